// Screen chrome on the phone: orientation lock, status bar and the Android navigation bar.
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden as hideStatusBar, setStatusBarStyle } from 'expo-status-bar';
import { I18nManager, Platform } from 'react-native';

import { warn } from '../Helper/log';

import type { DeviceOrientation, StatusBarContent } from './screenTypes';

export type { DeviceOrientation, StatusBarContent } from './screenTypes';

export const platformOS: string = Platform.OS;

export const screenRequests: string[] = [];

const { OrientationLock } = ScreenOrientation;

function lockFor(orientations: DeviceOrientation[]): ScreenOrientation.OrientationLock {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // An empty set hands the choice back to the system, as does a mix of both kinds.
  if (set.size === 0 || (portrait && landscape)) return OrientationLock.DEFAULT;
  if (set.size === 2) return portrait ? OrientationLock.PORTRAIT : OrientationLock.LANDSCAPE;
  if (set.has('portraitUp')) return OrientationLock.PORTRAIT_UP;
  if (set.has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  return set.has('landscapeLeft')
    ? OrientationLock.LANDSCAPE_LEFT
    : OrientationLock.LANDSCAPE_RIGHT;
}

export async function allowOrientations(orientations: DeviceOrientation[]): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(lockFor(orientations));
  } catch (error) {
    warn('allowOrientations', error);
  }
}

export function setStatusBarHidden(hidden: boolean): void {
  hideStatusBar(hidden, 'none');
}

export function setStatusBarContent(content: StatusBarContent): void {
  setStatusBarStyle(content);
}

export function setNavigationBarHidden(hidden: boolean): void {
  if (Platform.OS !== 'android') return;
  NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible').catch((error: unknown) =>
    warn('setNavigationBarHidden', error),
  );
}

export function applyRightToLeft(): void {
  // Takes effect from the next start when the app first switches; later starts are already RTL.
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/** Milliseconds the app has already waited before its first screen; none outside the browser. */
export function sinceAppStartMs(): number {
  return 0;
}

// The phone's full screen is the landscape lock and the hidden bars; the page is the screen.
export async function setPageFullScreen(_on: boolean): Promise<void> {}

export function subscribePageFullScreen(_listener: (on: boolean) => void): () => void {
  return () => undefined;
}

export function leavePageFullScreenForTests(): void {}
