// The screen elements every screen shares: snackbar host, progress view, no-network panel, title
// bars and the settings entry row.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../Provider/ThemeNotifier';
import { AppBtn, type ButtonAnimation } from './AppBtn';
import { colors } from './Color';
import { CAMERA_LIST_TITLE } from './FrameTexts';
import { useTranslated } from './Localization';
import { subscribeSnackbar } from './Snackbar';

/**
 * How long a text stays on screen, counted afresh from each new text.
 */
const SNACKBAR_MS = 6000;

/** Shows every showSnackbar text in the middle of the screen; a new text replaces the old at once. */
export function SnackbarHost() {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // The id becomes the key of the box, so showing the same text twice mounts a new box instead of
  // leaving the old one unchanged.
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  // Held in a ref so that the subscription and the cleanup reach the same handle, and so that
  // changing it draws nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let id = 0;
    const unsubscribe = subscribeSnackbar((text) => {
      // Without this the old timer would remove the new text early: with texts at 0 and 4 seconds,
      // the second would vanish at 6 instead of 10.
      if (timer.current) clearTimeout(timer.current);
      id += 1;
      setMessage({ text, id });
      timer.current = setTimeout(() => setMessage(null), SNACKBAR_MS);
    });
    // Unsubscribes first so no text can start another timer, then stops the one still pending,
    // which would otherwise set state after the host is gone.
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  if (!message) return null;
  // The layer covers the whole screen, but "box-none" lets touches outside the box reach the
  // screen beneath. The box is 50 narrower than the window, so 340 on a width of 390.
  return (
    <View style={styles.snackbarLayer} pointerEvents="box-none">
      <View
        key={message.id}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.snackbarBox, { width: width - 50 }]}
      >
        <Text style={[styles.snackbarText, { color: theme.colorScheme.primary }]}>
          {message.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * Read out by screen readers in place of the spinner, which has no text of its own.
 */
export const PROGRESS_LABEL = 'جار التحميل';

/** The progress view: nothing, a spinner, or a spinner over a message. */
/** The spinner with its text; `done` keeps the text without the spinner, once nothing runs. */
export function CircularProgress({
  show,
  msg,
  done = false,
}: {
  show: boolean;
  msg?: string;
  done?: boolean;
}) {
  // `show` is decided first: when it is false, neither a message nor `done` puts anything on
  // screen.
  if (!show) return null;
  const spinner = done ? null : (
    <ActivityIndicator size="large" color={colors.main} accessibilityLabel={PROGRESS_LABEL} />
  );
  // Only a missing message takes this path; an empty string still draws its text line. With `done`
  // set and no message, the centred area stays but is empty.
  if (msg === undefined) return <View style={styles.centred}>{spinner}</View>;
  return (
    <View style={styles.centred}>
      {spinner}
      <Text style={styles.progressText}>{msg}</Text>
    </View>
  );
}

/**
 * The frame is 0.8 times as high as it is wide, and "contain" fits the picture inside without
 * stretching it. In a window 400 wide the panel passes 320, which gives 320 by 256.
 */
export function NoIntImage({ width }: { width: number }) {
  return (
    <Image
      source={require('../../assets/images/no_internet.png')}
      style={{ width, height: width * 0.8 }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Later entries in the style list win, so the colour and weight here replace those of the theme's
 * text style.
 */
export function NoIntText() {
  const theme = useAppTheme();
  const t = useTranslated();
  return (
    <Text
      style={[
        theme.text.titleMedium,
        styles.centredText,
        { color: colors.main, fontWeight: '400' },
      ]}
    >
      {t('NO_INTERNET')}
    </Text>
  );
}

/**
 * Built like the headline above it, but coloured from the theme, so it follows a theme change
 * while the headline keeps its fixed colour.
 */
export function NoIntDec() {
  const theme = useAppTheme();
  const t = useTranslated();
  return (
    <Text
      style={[
        theme.text.titleLarge,
        styles.centredText,
        { color: theme.colorScheme.secondary, fontWeight: '400' },
      ]}
    >
      {t('NO_INTERNET_DISC')}
    </Text>
  );
}

/** The no-network panel; `onTryAgain` runs once the network is back. */
export function NoInternetPanel({
  controller,
  onTryAgain,
}: {
  /**
   * The caller owns the button's animation; the panel only passes it on.
   */
  controller: ButtonAnimation;
  /**
   * Goes to the button unchanged as its action; the panel makes no network check itself.
   */
  onTryAgain: () => void;
}) {
  const { width } = useWindowDimensions();
  const t = useTranslated();
  // The content grows to fill the screen, which centres it when it is short, and it scrolls when
  // it is taller than the screen.
  return (
    <ScrollView contentContainerStyle={styles.noInternet}>
      <NoIntImage width={width * 0.8} />
      <NoIntText />
      <NoIntDec />
      <AppBtn
        title={t('TRY_AGAIN_INT_LBL')}
        controller={controller}
        action={onTryAgain}
        color={colors.main}
      />
    </ScrollView>
  );
}

/**
 * The back button shows only an icon, so this is the name a screen reader gives it.
 */
export const BACK_LABEL = 'رجوع';

/** Title bar of the add, discovery and settings screens: back at the leading side. */
export function SettingsTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // This hook runs even when `onBack` is given, so the bar must be drawn inside a navigation
  // container. `onBack` replaces the normal step back; it does not run in addition to it.
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The top inset keeps the bar's content below the status bar or notch. The empty view after the
  // title is as wide as the back button, which keeps the title centred.
  return (
    <View style={[styles.settingsBar, { paddingTop: insets.top }]}>
      <Pressable
        onPress={onBack ?? (() => navigation.goBack())}
        accessibilityRole="button"
        accessibilityLabel={BACK_LABEL}
        hitSlop={8}
        style={styles.barButton}
      >
        {/* In a right-to-left layout "back" points to the right. */}
        <MaterialIcons name="arrow-forward" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.settingsTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.barButton} />
    </View>
  );
}

/** The camera list's white title bar; `actions` sit at the trailing side. */
export function SimpleAppBar({ actions }: { actions?: ReactNode }) {
  const insets = useSafeAreaInsets();
  // Both sides have the same fixed width, so the title stays centred whether or not there are
  // actions. Actions have 96 of width to fit into.
  return (
    <View style={[styles.simpleBar, { paddingTop: insets.top }]}>
      <View style={styles.barSide} />
      <Text style={styles.simpleTitle} accessibilityRole="header">
        {CAMERA_LIST_TITLE}
      </Text>
      <View style={[styles.barSide, styles.barActions]}>{actions}</View>
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The settings entry row: icon disc, title and subtitle, arrow; the whole row is one target. */
export function MainSettingTitle({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: IconName;
  title: string;
  /**
   * Cut to three lines on screen but given in full to screen readers as the hint.
   */
  subtitle: string;
  action: () => void;
}) {
  // The row dims while pressed. In a right-to-left layout its left-pointing arrow means forward,
  // the reverse of the title bar's back arrow.
  return (
    <Pressable
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <View style={styles.entryDisc}>
        <MaterialIcons name={icon} size={24} color={colors.white} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={styles.entryTitle}>{title}</Text>
        <Text style={styles.entrySubtitle} numberOfLines={3}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="arrow-back-ios" size={18} color={colors.main} />
    </Pressable>
  );
}

/**
 * The snackbar layer sets both `zIndex` and `elevation`, because on Android elevation also affects
 * which view is drawn on top. The icon disc is round because its radius, 22.5, is half its side of
 * 45; change them together.
 */
const styles = StyleSheet.create({
  snackbarLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  snackbarBox: {
    backgroundColor: colors.snackbarBox,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  snackbarText: { fontSize: 18, textAlign: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressText: { color: colors.main, fontSize: 18, textAlign: 'center', marginTop: 12 },
  centredText: { textAlign: 'center', marginVertical: 8, paddingHorizontal: 16 },
  noInternet: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  settingsBar: {
    backgroundColor: colors.main,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  settingsTitle: {
    flex: 1,
    color: colors.white,
    fontSize: 20,
    fontWeight: '900',
    textAlign: 'center',
  },
  barButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  simpleBar: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  barSide: { width: 96, flexDirection: 'row' },
  barActions: { justifyContent: 'flex-end' },
  simpleTitle: {
    flex: 1,
    color: colors.main,
    fontSize: 20,
    fontWeight: '900',
    textAlign: 'center',
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  entryPressed: { opacity: 0.6 },
  entryDisc: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: colors.main,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryTexts: { flex: 1, marginHorizontal: 12 },
  entryTitle: { color: colors.black, fontSize: 16, fontWeight: 'bold' },
  entrySubtitle: { color: colors.subtitleGrey, fontSize: 14 },
});
