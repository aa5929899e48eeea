// The life cycle shared by the add screen and every camera settings screen: read the camera when
// the screen opens (progress view), show the form, and on save validate, check the network and
// send. Screens supply their own read, form rows, extra checks and send.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';
import { AppBtn, type ButtonAnimation } from './AppBtn';
import { colors } from './Color';
import { failedReplyText, thrownErrorText, type FrameResult } from './FrameFailures';
import { Form, type FormController } from './FormRows';
import { NO_CAMERA_NETWORK } from './FrameTexts';
import { isNetworkAvailable } from './NetworkCheck';
import { CircularProgress, NoInternetPanel, SettingsTitleBar } from './SessionViews';
import { showSnackbar } from './Snackbar';
import { debug } from './log';
import { useIsOpen } from './useIsOpen';

export const NETWORK_RETRY_MS = 2000;

/**
 * The try-again action of the no-network panel: runs the button animation, and two seconds later
 * either continues (network back) or widens the button again.
 */
export function useTryAgain(controller: ButtonAnimation, onNetworkBack: () => void): () => void {
  const isOpen = useIsOpen();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    controller.play();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      void (async () => {
        const available = await isNetworkAvailable();
        if (!isOpen()) return;
        if (available) onNetworkBack();
        else controller.reverse();
      })();
    }, NETWORK_RETRY_MS);
  }, [controller, isOpen, onNetworkBack]);
}

function isRefused(result: unknown): result is FrameResult {
  return typeof result === 'object' && result !== null && (result as FrameResult).success === false;
}

export interface SettingsFrameProps {
  /** The screen's own title in the title bar. */
  title: string;
  /** The screen's button animation, shared by the save and try-again buttons. */
  controller: ButtonAnimation;
  /** The form whose rows are checked and stored on save. */
  form: FormController;
  /**
   * The opening read. It applies what it reads to the screen's state itself; the frame shows the
   * progress view until it settles and reports a thrown error, or a refused reply when the read
   * returns the camera's result map.
   */
  read?: () => Promise<unknown>;
  /** The screen's own request under way besides the opening read (the progress view shows). */
  busy?: boolean;
  /** Title of the save button; no save button without it. */
  saveTitle?: string;
  /** The screen's own checks after the form's, in order; each failing one shows its snackbar
   * and gives false. */
  extraChecks?: () => boolean | Promise<boolean>;
  /** Sends the values; runs only when the network check passes. */
  send?: () => Promise<void>;
  /** Whether the save button narrows while saving (the settings screens do). */
  animateSave?: boolean;
  /** Replaces the back arrow's action. */
  onBack?: () => void;
  /** The form rows. */
  children: ReactNode;
  /** Shown under the form, beside the save button (for example a delete button). */
  footer?: ReactNode;
}

export function SettingsFrame({
  title,
  controller,
  form,
  read,
  busy = false,
  saveTitle,
  extraChecks,
  send,
  animateSave = true,
  onBack,
  children,
  footer,
}: SettingsFrameProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const isOpen = useIsOpen();
  const [contentShown, setContentShown] = useState(true);
  const [loading, setLoading] = useState(read !== undefined);
  const networkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readOnce = useRef(read);

  useEffect(() => {
    const openingRead = readOnce.current;
    if (!openingRead) return;
    void (async () => {
      try {
        const result = await openingRead();
        if (isOpen() && isRefused(result)) showSnackbar(failedReplyText(result));
      } catch (error) {
        debug('opening read', error);
        if (isOpen()) showSnackbar(thrownErrorText(error));
      } finally {
        if (isOpen()) setLoading(false);
      }
    })();
  }, [isOpen]);

  useEffect(
    () => () => {
      if (networkTimer.current) clearTimeout(networkTimer.current);
    },
    [],
  );

  const validateAndSave = async (): Promise<boolean> => {
    if (!form.validateAndSave()) return false;
    return extraChecks ? extraChecks() : true;
  };

  const checkNetwork = async () => {
    if (await isNetworkAvailable()) {
      try {
        await send?.();
      } catch (error) {
        // Sends report their own failures; one that throws still must not pass silently.
        if (isOpen()) showSnackbar(thrownErrorText(error));
        controller.reverse();
      }
      return;
    }
    networkTimer.current = setTimeout(() => {
      if (isOpen()) {
        showSnackbar(NO_CAMERA_NETWORK);
        setContentShown(false);
      }
      controller.reverse();
    }, NETWORK_RETRY_MS);
  };

  const validateAndSubmit = async () => {
    if (animateSave) controller.play();
    if (!(await validateAndSave())) {
      // A spinner left on after a refused field would read as a save still running.
      controller.reverse();
      return;
    }
    await checkNetwork();
  };

  // A fresh instance of the same screen with the same params reads the camera again.
  const reopen = useCallback(() => {
    navigation.replace(route.name as keyof RootStackParamList, route.params as never);
  }, [navigation, route]);
  const tryAgain = useTryAgain(controller, reopen);

  let body: ReactNode;
  if (!contentShown) {
    body = <NoInternetPanel controller={controller} onTryAgain={tryAgain} />;
  } else if (loading || busy) {
    body = <CircularProgress show />;
  } else {
    body = (
      <>
        <ScrollView
          style={styles.form}
          contentContainerStyle={styles.formContent}
          keyboardShouldPersistTaps="handled"
        >
          <Form controller={form}>{children}</Form>
        </ScrollView>
        <View style={styles.buttons}>
          {saveTitle !== undefined && (
            <AppBtn
              title={saveTitle}
              controller={controller}
              action={() => void validateAndSubmit()}
              color={colors.main}
            />
          )}
          {footer}
        </View>
      </>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={title} onBack={onBack} />
      {body}
    </View>
  );
}

/** The widest a form grows, in points: a phone's width and a half. */
export const FORM_MAX_WIDTH = 600;

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { flex: 1 },
  // On a wide window a row's label and its control would stand a window's width apart.
  formContent: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  buttons: { alignItems: 'center', paddingVertical: 16, gap: 8 },
});
