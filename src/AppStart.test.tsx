import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import AR from '../lib/Language/ar.json';
import { renderWithApp } from '../test/renderWithApp';
import { BUILT_IN_ARABIC } from './Helper/BuiltInTexts';
import { CAMERA_LIST_TITLE } from './Helper/FrameTexts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function passSplash() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
}

describe('start-up', () => {
  test('first launch: splash for two seconds, then the introduction; later launches go to the list', async () => {
    const app = await renderWithApp();
    expect(app.currentRoute()).toBe('/');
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

  test('an empty theme choice is written back as the system default', async () => {
    await renderWithApp({ preferences: { 'App Theme': '' } });
    expect(await AsyncStorage.getItem('App Theme')).toBe('System default');
  });

  test('the built-in Arabic texts match the shipped Arabic file', () => {
    expect(AR).toEqual(BUILT_IN_ARABIC);
  });
});
