/*
 * Mounts the app under fake timers and follows it from the splash to its first real screen, on a
 * first and a later launch. Most steps go through renderWithApp, which also gives access to the
 * route and stack; time moves only when a test advances it. The remaining tests check the
 * orientation asked for at start, the stored theme and the built-in Arabic texts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '../App';
import AR from '../lib/Language/ar.json';
import { renderWithApp } from '../test/renderWithApp';
import { BUILT_IN_ARABIC } from './Helper/BuiltInTexts';
import { CAMERA_LIST_TITLE } from '../test/texts';
import { screenRequests } from './Platform/screen';

// The screen port that records what it was asked, instead of the phone's orientation module.
jest.mock('./Platform/screen', () => jest.requireActual('./Platform/screen.ts'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Needs a mounted app, whose splash timer is already running. The act wrapper lets the resulting
 * navigation render before the caller looks at the stack.
 */
async function passSplash() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
}

describe('start-up', () => {
  test('first launch: splash for two seconds, then the introduction; later launches go to the list', async () => {
    const app = await renderWithApp();
    expect(app.currentRoute()).toBe('/');
    // 1900 ms and then 100 ms bracket the two-second limit: a splash that ended early would fail
    // the check between them.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1900);
    });
    expect(app.currentRoute()).toBe('/');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(app.currentRoute()).toBe('IntroSlider');
    expect(app.stack()).toEqual(['IntroSlider']);
    expect(screen.getByText(AR.TITLE1_LBL)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: AR.SKIP }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(app.stack()).toEqual(['/home']);
    expect(screen.getByText(CAMERA_LIST_TITLE)).toBeTruthy();
    app.unmount();

    const again = await renderWithApp({ keepPreferences: true });
    await passSplash();
    expect(again.stack()).toEqual(['/home']);
  });

  test('the app starts upright, though the phone build allows landscape', async () => {
    await AsyncStorage.clear();
    // Emptied in place because the array is shared with the screen module; an entry left by an
    // earlier render would satisfy toContain.
    screenRequests.length = 0;
    const app = render(<App />);
    await waitFor(() => expect(screenRequests).toContain('orientations:portraitUp'));
    app.unmount();
  });

  test('an empty theme choice is written back as the system default', async () => {
    await renderWithApp({ preferences: { 'App Theme': '' } });
    expect(await AsyncStorage.getItem('App Theme')).toBe('System default');
  });

  test('the built-in Arabic texts match the shipped Arabic file', () => {
    expect(AR).toEqual(BUILT_IN_ARABIC);
  });
});
