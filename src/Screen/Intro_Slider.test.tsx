/*
 * Runs the introduction inside the whole app on fake timers, moving through it by button presses
 * and by scroll events that stand in for a finger or a running slide. Which page is current is
 * read from the buttons: skip is there before the last page, and the last one offers to get
 * started. Leaving is checked twice, in the navigation stack and in the stored first-run flag,
 * which decides what the next start opens. The last group steps the clock by hand to follow the
 * slide's movement.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import AR from '../../lib/Language/ar.json';
import EN from '../../lib/Language/en.json';
import { BUILT_IN_ARABIC } from '../Helper/BuiltInTexts';
import { renderWithApp } from '../../test/renderWithApp';

/**
 * Offsets are written as multiples of it: 0 is the first page, 750 the second and 1500 the last.
 */
const WIDTH = 750; // the window width of the test renderer

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms runs what is already due and lets pending promises finish inside act, without
 * moving a 300 ms slide along.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * getByRole throws when no button has this name, so a press also proves that the label was on
 * screen.
 */
const pressButton = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

const firstRunFlag = () => AsyncStorage.getItem('isfirstVistrel');

describe('the introduction', () => {
  test('two presses of next reach the last page; the third leaves for the list and sets the flag', async () => {
    const app = await renderWithApp({ route: 'IntroSlider' });
    await pressButton(AR.NEXT_LBL);
    expect(screen.getByRole('button', { name: AR.SKIP })).toBeTruthy();
    await pressButton(AR.NEXT_LBL);
    expect(screen.queryByRole('button', { name: AR.SKIP })).toBeNull();
    // Reaching the last page is not enough: the flag stays unset until the introduction is left.
    expect(await firstRunFlag()).toBeNull();

    await pressButton(AR.GET_STARTED);
    expect(app.stack()).toEqual(['/home']);
    expect(await firstRunFlag()).toBe('true');
  });

  // The reported offset lags behind the target. At 0.3 * 750 = 225 the nearest page is still the
  // first, so a press counted from there would head for the second page again and not for the
  // last.
  test('a second press while the slide still moves goes on from where it is heading', async () => {
    await renderWithApp({ route: 'IntroSlider' });
    const pages = screen.getByTestId('intro-pages');
    await pressButton(AR.NEXT_LBL);
    // The animated slide to page 2 reports the pages it passes on the way.
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 0.3 * WIDTH, y: 0 } } });
    await pressButton(AR.NEXT_LBL);
    // 900 lies nearest to the second page, yet the button must already belong to the last one,
    // where the slide is heading.
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 1.2 * WIDTH, y: 0 } } });
    expect(screen.getByRole('button', { name: AR.GET_STARTED })).toBeTruthy();
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 2 * WIDTH, y: 0 } } });
    expect(screen.getByRole('button', { name: AR.GET_STARTED })).toBeTruthy();
  });

  // One event jumps over the middle page, so the buttons must follow the offset and not a count of
  // steps. The scroll back to 750 shows that the change works in both directions.
  test('swiping from the first page to the last hides skip and offers to get started', async () => {
    await renderWithApp({ route: 'IntroSlider' });
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: 2 * WIDTH, y: 0 } },
    });
    expect(screen.queryByRole('button', { name: AR.SKIP })).toBeNull();
    expect(screen.getByRole('button', { name: AR.GET_STARTED })).toBeTruthy();
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: WIDTH, y: 0 } },
    });
    expect(screen.getByRole('button', { name: AR.NEXT_LBL })).toBeTruthy();
  });

  test('skipping from the second page leaves for the list, and the next start skips the introduction', async () => {
    const app = await renderWithApp({ route: 'IntroSlider' });
    await pressButton(AR.NEXT_LBL);
    await pressButton(AR.SKIP);
    expect(app.stack()).toEqual(['/home']);
    // The first app goes before the second is rendered, so the queries and the stack belong to one
    // app at a time.
    app.unmount();

    // keepPreferences carries the stored flag over to this start. No route is given, so the app
    // chooses its own way within the 2000 ms.
    const again = await renderWithApp({ keepPreferences: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(again.stack()).toEqual(['/home']);
  });

  test('leaving the app from the introduction shows it again on the next start', async () => {
    const first = await renderWithApp();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(first.currentRoute()).toBe('IntroSlider');
    first.unmount();

    const again = await renderWithApp({ keepPreferences: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(again.currentRoute()).toBe('IntroSlider');
    expect(await firstRunFlag()).toBeNull();
  });
});

test.each([
  ['Arabic file', AR],
  ['English file', EN],
  ['built-in texts', BUILT_IN_ARABIC],
])(
  'the introduction (%s) promises no talking through the camera, which the app cannot do',
  (_, texts) => {
    // The pattern holds Arabic and English words together, so a text in the wrong language file is
    // caught too.
    for (const key of ['DISCRIPTION1', 'DISCRIPTION2', 'DISCRIPTION3'] as const) {
      expect(texts[key]).not.toMatch(/تحدث|تكلم|talk|speak/i);
    }
  },
);

describe('the slide to the next page', () => {
  test('takes 300 ms and slows down into place', async () => {
    await renderWithApp({ route: 'IntroSlider' });
    // The test watches scrollTo on the pages' own instance, because the test renderer does not
    // really scroll.
    const pages = screen.UNSAFE_getByProps({ testID: 'intro-pages' }).instance as {
      scrollTo: jest.Mock;
    };
    // Calls made while the screen was mounting would otherwise count as steps of the slide.
    pages.scrollTo.mockClear();
    fireEvent.press(screen.getByRole('button', { name: AR.NEXT_LBL }));
    // The time is relative to the previous call: 150 and then 150 again reads the slide at 150 ms
    // and at 300 ms. Without a call so far the position is 0.
    const xAt = async (ms: number) => {
      await act(() => jest.advanceTimersByTimeAsync(ms));
      return (pages.scrollTo.mock.lastCall?.[0] as { x: number } | undefined)?.x ?? 0;
    };
    const half = await xAt(150);
    const end = await xAt(150);
    // Decelerating: the first half of the time covers well over half of the way.
    expect(half).toBeGreaterThan(0.7 * WIDTH);
    expect(end).toBe(WIDTH);
    // The slide is made of many small jumps. One animated call among them would bring in the
    // platform's own timing beside the 300 ms.
    expect(
      pages.scrollTo.mock.calls.every(([to]) => (to as { animated: boolean }).animated === false),
    ).toBe(true);
  });
});
