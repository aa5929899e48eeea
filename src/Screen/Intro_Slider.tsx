// The first-run introduction: three pages, dots, a next button and a skip row. Leaving it by
// either way sets the first-run flag and replaces it with the camera list.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBtn, useButtonAnimation } from '../Helper/AppBtn';
import { colors } from '../Helper/Color';
import type { TranslationKey } from '../Helper/Demo_Localization';
import { useTranslated } from '../Helper/Localization';
import { setPrefrenceBool } from '../Helper/Preferences';
import { recordScreenSize } from '../Helper/ScreenSize';
import { warn } from '../Helper/log';
import type { ScreenProps } from '../Navigation';
import {
  setNavigationBarHidden,
  setStatusBarContent,
  setStatusBarHidden,
} from '../Platform/screen';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * One page ready to draw, with its texts already translated.
 */
export interface Slide {
  imageUrl: ImageSourcePropType;
  title: string;
  description: string;
}

/**
 * Holds translation keys instead of texts, so the pages follow the current language. The number of
 * entries also sets which page counts as the last.
 */
const SLIDES: { title: TranslationKey; description: TranslationKey; image: ImageSourcePropType }[] =
  [
    {
      title: 'TITLE1_LBL',
      description: 'DISCRIPTION1',
      image: require('../../assets/images/introimage_a.png'),
    },
    {
      title: 'TITLE2_LBL',
      description: 'DISCRIPTION2',
      image: require('../../assets/images/introimage_b.png'),
    },
    {
      title: 'TITLE3_LBL',
      description: 'DISCRIPTION3',
      image: require('../../assets/images/introimage_c.png'),
    },
  ];

/**
 * Much longer than the slide: a dot is still growing well after its page has arrived.
 */
const DOT_MS = 2500;
/** The button's slide to the next page: 300 ms, fast at first and slowing into place. */
export const SLIDE_MS = 300;
/**
 * Covers 87.5 % of the way in the first half of the time.
 */
const SLIDE_EASING = Easing.out(Easing.cubic);

/**
 * `currentIndex` decides the button label, the dots and whether skip shows. It changes in two
 * ways: at once on a button press, or from scroll reports when the user swipes. `scrollingTo`
 * keeps the two apart while a button slide runs.
 */
export default function IntroSlider({ navigation }: ScreenProps<'IntroSlider'>) {
  const theme = useAppTheme();
  const t = useTranslated();
  const { width, height } = useWindowDimensions();
  recordScreenSize(width, height);
  const [currentIndex, setCurrentIndex] = useState(0);
  const pages = useRef<ScrollView>(null);
  // The page a button slide is heading for, or null when scroll reports may set the page.
  const scrollingTo = useRef<number | null>(null);
  // The last reported position, kept so that a new slide starts from where the pages really are,
  // even between two of them.
  const offset = useRef(0);
  const slide = useRef<Animated.CompositeAnimation | null>(null);
  // Stops a slide still running when the screen goes away.
  useEffect(() => () => slide.current?.stop(), []);

  // ScrollView's own animated scroll has the platform's length and curve; this one is ours.
  const slideTo = (page: number) => {
    // A second press can come in mid-slide; two running animations would pull the pager to
    // different places.
    slide.current?.stop();
    const x = new Animated.Value(offset.current);
    // Moves the pager on every step of the animated value; `animated: false` keeps the platform
    // from smoothing each step a second time.
    x.addListener(({ value }) => pages.current?.scrollTo({ x: value, animated: false }));
    slide.current = Animated.timing(x, {
      toValue: page * width,
      duration: SLIDE_MS,
      easing: SLIDE_EASING,
      useNativeDriver: false,
    });
    // The callback runs on completion and on `stop` alike, so an abandoned slide lets go of the
    // pager too.
    slide.current.start(() => x.removeAllListeners());
  };
  // This screen never runs the animation: the button keeps its full width.
  const animation = useButtonAnimation(0.8);
  const ink = theme.dark ? colors.white : colors.nearBlack;
  const last = SLIDES.length - 1;

  const slides: Slide[] = useMemo(
    () =>
      SLIDES.map((slide) => ({
        imageUrl: slide.image,
        title: t(slide.title),
        description: t(slide.description),
      })),
    [t],
  );

  // Hides the system bars for as long as the introduction is mounted. The cleanup brings them back
  // however the screen is left.
  useEffect(() => {
    setStatusBarContent('dark');
    setStatusBarHidden(true);
    setNavigationBarHidden(true);
    return () => {
      setStatusBarHidden(false);
      setNavigationBarHidden(false);
    };
  }, []);

  // Replaces instead of pushing, so going back from the list does not return here.
  const leave = () => navigation.replace('/home');

  const onSkip = () => {
    // Not waited for: the list opens at once, and a failed write is just logged.
    setPrefrenceBool().catch((error: unknown) => warn('setPrefrenceBool', error));
    leave();
  };

  const onButton = async () => {
    if (currentIndex < last) {
      const next = currentIndex + 1;
      // Must be set before the slide starts, since its first scroll reports would otherwise put
      // `currentIndex` back to the page being left.
      scrollingTo.current = next;
      // Set now rather than on arrival, so the label and dots answer the press at once and a
      // second press counts on from the new page.
      setCurrentIndex(next);
      slideTo(next);
      return;
    }
    // Here the flag is written before the list opens, unlike on skip.
    await setPrefrenceBool();
    leave();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Recorded before the early return below, because a press in mid-slide needs the current
    // position.
    offset.current = event.nativeEvent.contentOffset.x;
    // Rounds to the nearest page: at width 750 an offset of 225 gives 0 and 900 gives 1. `abs`
    // drops the sign of a negative offset, and the clamp keeps an overscroll within the pages.
    const page = Math.round(Math.abs(event.nativeEvent.contentOffset.x) / width);
    const clamped = Math.min(Math.max(page, 0), last);
    // While the button's own slide is moving, the pages passed on the way are not where the user
    // is going: a second quick press must go on from the target, not from a page in between.
    if (scrollingTo.current !== null) {
      // Rounding means the target counts as reached from half a page away: heading for page 1 at
      // width 750, that is at offset 375. Reports after that round to the same page, so they
      // change nothing.
      if (clamped === scrollingTo.current) scrollingTo.current = null;
      return;
    }
    // Many reports arrive per swipe; the state is set just for those that cross into another page.
    if (clamped !== currentIndex) setCurrentIndex(clamped);
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.background }]}>
      {currentIndex < last ? (
        <Pressable
          onPress={onSkip}
          accessibilityRole="button"
          accessibilityLabel={t('SKIP')}
          style={styles.skipRow}
        >
          <Text style={[theme.text.bodySmall, { color: ink }]}>{t('SKIP')}</Text>
          {/* Forward in a right-to-left layout points to the left. */}
          <MaterialIcons name="arrow-back-ios" size={12} color={ink} />
        </Pressable>
      ) : (
        <View style={styles.skipRow} />
      )}
      <ScrollView
        ref={pages}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // The finger takes over: the slide must stop pulling, and the target must go, or reports
          // would be ignored until the pages happened to reach it.
          slide.current?.stop();
          scrollingTo.current = null;
        }}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="intro-pages"
      >
        {slides.map((slide) => (
          <ScrollView
            key={slide.title}
            style={[styles.slideFrame, { width }]}
            contentContainerStyle={styles.slide}
            showsVerticalScrollIndicator={false}
          >
            <Image
              source={slide.imageUrl}
              style={{ width: width * 0.9, height: height * 0.5 }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={[theme.text.headlineSmall, styles.title, { color: ink }]}>
              {slide.title}
            </Text>
            <Text style={[theme.text.titleMedium, styles.description, { color: ink }]}>
              {slide.description}
            </Text>
          </ScrollView>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {slides.map((slide, index) => (
          <Dot key={slide.title} active={index === currentIndex} dark={theme.dark} />
        ))}
      </View>
      <View style={styles.button}>
        <AppBtn
          title={currentIndex < last ? t('NEXT_LBL') : t('GET_STARTED')}
          controller={animation}
          action={() => void onButton()}
          color={colors.main}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Draws one page dot, which widens and darkens or lightens as its page becomes current or stops
 * being so.
 */
function Dot({ active, dark }: { active: boolean; dark: boolean }) {
  // Starts at its final value, so the first dot is wide from the first frame.
  const [value] = useState(() => new Animated.Value(active ? 1 : 0));
  const shown = useRef(active);
  useEffect(() => {
    // Only a change of page animates; the dots start where they belong.
    if (shown.current === active) return undefined;
    // Remembers the state last animated to, so an effect run without a change of page starts
    // nothing.
    shown.current = active;
    const run = Animated.timing(value, {
      toValue: active ? 1 : 0,
      duration: DOT_MS,
      useNativeDriver: false,
    });
    run.start();
    // A quick change stops the running animation; the next one goes on from the width reached so
    // far, because the value is the same object.
    return () => run.stop();
  }, [active, value]);
  const on = dark ? colors.white : colors.nearBlack;
  // The other dots are drawn at 179/255 opacity.
  const off = dark ? 'rgba(255, 255, 255, 0.702)' : 'rgba(82, 87, 92, 0.702)';
  // Width and colour share one value: halfway the dot is 16.5 wide and midway between the two
  // colours. Width is a layout property, which the native driver cannot animate.
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: value.interpolate({ inputRange: [0, 1], outputRange: [8, 25] }),
          backgroundColor: value.interpolate({ inputRange: [0, 1], outputRange: [off, on] }),
        },
      ]}
    />
  );
}

/**
 * `slideFrame` turns the direction back to right-to-left inside the left-to-right pager. `skipRow`
 * keeps its minimum height when drawn empty on the last page, so the pages do not shift as skip
 * disappears.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  skipRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 16,
  },
  // The pager keeps left-to-right offsets so paging maths is the same on every platform.
  pager: { flex: 1, direction: 'ltr' },
  slideFrame: { direction: 'rtl' },
  slide: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontWeight: '700', textAlign: 'center', marginTop: 16 },
  description: { fontWeight: '400', textAlign: 'center', marginTop: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 16 },
  dot: { height: 8, borderRadius: 5 },
  button: { alignItems: 'center', marginBottom: 24 },
});
