// The page of the add screen and of every camera screen: the title bar, the progress view with its
// text, keyboard avoidance, and for a form the life cycle of read when the screen opens, then on
// save validate, check the network and send, one save at a time. Screens supply their own read,
// rows, extra checks and send; a camera screen's shell (CameraShell) holds the progress and the
// guard, so its own presses share them.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';
import { AppBtn, useButtonAnimation, type ButtonAnimation } from './AppBtn';
import { colors } from './Color';
import { useOptionalShell, useShellState } from './CameraShell';
import { thrownErrorText } from './FrameFailures';
import { Form, type FormController } from './FormRows';
import { NO_CAMERA_NETWORK } from './FrameTexts';
import { Session } from './Session';
import { CircularProgress, NoInternetPanel, SettingsTitleBar } from './SessionViews';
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
        const available = await Session.isNetworkAvailable();
        if (!isOpen()) return;
        if (available) onNetworkBack();
        else controller.reverse();
      })();
    }, NETWORK_RETRY_MS);
  }, [controller, isOpen, onNetworkBack]);
}

export interface SettingsFrameProps {
  /** The screen's own title in the title bar. */
  title: string;
  /** The screen's button animation, shared by the save and try-again buttons. */
  controller?: ButtonAnimation;
  /** The form whose rows are checked and stored on save; without one the children are the page. */
  form?: FormController;
  /**
   * The opening read. It applies what it reads to the screen's state itself and returns what the
   * user is to be told (a camera's result map or an operation's result); the frame shows the
   * progress view until it settles and reports that, or a thrown error.
   */
  read?: () => Promise<unknown>;
  /** The progress view's text during the opening read. */
  openingText?: string;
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
  /** The form rows, or the page itself. */
  children: ReactNode;
  /** Shown under the form, beside the save button (for example a delete button). */
  footer?: ReactNode;
}

export function SettingsFrame({
  title,
  controller,
  form,
  read,
  openingText,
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
  const ownShell = useShellState();
  const shell = useOptionalShell() ?? ownShell;
  const { isOpen, say } = shell;
  const [contentShown, setContentShown] = useState(true);
  const [loading, setLoading] = useState(read !== undefined);
  const networkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readOnce = useRef(read);
  const reportOnce = useRef(shell.report);

  useEffect(() => {
    const openingRead = readOnce.current;
    if (!openingRead) return;
    void (async () => {
      try {
        reportOnce.current(await openingRead());
      } catch (error) {
        debug('opening read', error);
        say(thrownErrorText(error));
      } finally {
        if (isOpen()) setLoading(false);
      }
    })();
  }, [isOpen, say]);

  useEffect(
    () => () => {
      if (networkTimer.current) clearTimeout(networkTimer.current);
    },
    [],
  );

  const validateAndSave = async (): Promise<boolean> => {
    if (!form?.validateAndSave()) return false;
    return extraChecks ? extraChecks() : true;
  };

  // Two seconds to say there is no network; the save counts as under way until then.
  const noNetwork = () =>
    new Promise<void>((resolve) => {
      networkTimer.current = setTimeout(() => {
        if (isOpen()) {
          say(NO_CAMERA_NETWORK);
          setContentShown(false);
        }
        resolve();
      }, NETWORK_RETRY_MS);
    });

  // Every send ends with the button wide again, whatever the screen's send did.
  const save = () =>
    shell.guard(async () => {
      if (animateSave) controller?.play();
      try {
        if (!(await validateAndSave())) return;
        if (!(await Session.isNetworkAvailable())) {
          await noNetwork();
          return;
        }
        await send?.();
      } catch (error) {
        // Sends report their own failures; one that throws still must not pass silently.
        say(thrownErrorText(error));
      } finally {
        controller?.reverse();
      }
    });

  // A fresh instance of the same screen with the same params reads the camera again.
  const reopen = useCallback(() => {
    navigation.replace(route.name as keyof RootStackParamList, route.params as never);
  }, [navigation, route]);
  const fallbackController = useButtonAnimation();
  const buttons = controller ?? fallbackController;
  const tryAgain = useTryAgain(buttons, reopen);

  let body: ReactNode;
  if (!contentShown) {
    body = <NoInternetPanel controller={buttons} onTryAgain={tryAgain} />;
  } else if (loading) {
    body = <CircularProgress show msg={openingText} />;
  } else if (shell.progress) {
    body = <CircularProgress show msg={shell.progress.text} />;
  } else if (!form) {
    body = children;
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
              controller={buttons}
              action={() => void save()}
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
      {/* A field low on the form stays above the keyboard; the browser's page needs no help. */}
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        enabled={Platform.OS !== 'web'}
      >
        {body}
      </KeyboardAvoidingView>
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
