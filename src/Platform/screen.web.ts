// Screen chrome in the browser: a page has no status or navigation bar to hide, and the layout
// direction has to be set on the document because react-native-web ignores I18nManager.

import type { DeviceOrientation, StatusBarContent } from './screenTypes';

export type { DeviceOrientation, StatusBarContent } from './screenTypes';

export const platformOS: string = 'web';

export const screenRequests: string[] = [];

interface LockableOrientation {
  lock?: (kind: string) => Promise<void>;
  unlock?: () => void;
}

export async function allowOrientations(orientations: DeviceOrientation[]): Promise<void> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | LockableOrientation
    | undefined;
  const landscape = orientations.some((o) => o.startsWith('landscape'));
  const portrait = orientations.some((o) => o.startsWith('portrait'));
  try {
    if (landscape === portrait) orientation?.unlock?.();
    else await orientation?.lock?.(landscape ? 'landscape' : 'portrait');
  } catch {
    // Browsers lock only in fullscreen; elsewhere the request is refused, which is harmless.
  }
}

export function setStatusBarHidden(_hidden: boolean): void {}

export function setStatusBarContent(_content: StatusBarContent): void {}

export function setNavigationBarHidden(_hidden: boolean): void {}

export function applyRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}

/**
 * The Fullscreen API. Browsers grant it only during a user's press (the live view's target), and
 * refuse it in a frame; a refusal leaves the page as it was.
 */
export async function setPageFullScreen(on: boolean): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    if (on && !document.fullscreenElement) {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } else if (!on && document.fullscreenElement) {
      await document.exitFullscreen();
    }
  } catch {
    // Not allowed here (no press, a frame, a browser without it): the view stays in the page.
  }
}

export function subscribePageFullScreen(listener: (on: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(document.fullscreenElement !== null);
  // Browsers end full screen on Escape by themselves and keep the key from the page; where it
  // reaches the page instead (kiosk and headless browsers), the page ends it.
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && document.fullscreenElement) void setPageFullScreen(false);
  };
  document.addEventListener('fullscreenchange', changed);
  document.addEventListener('keydown', key);
  return () => {
    document.removeEventListener('fullscreenchange', changed);
    document.removeEventListener('keydown', key);
  };
}

/**
 * Milliseconds since the page began loading. A browser spends them fetching and starting the
 * script, time the user has already waited on a blank page, so the splash counts them as its own.
 */
export function sinceAppStartMs(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}

/** Escape itself ends a browser's full screen. */
export function leavePageFullScreenForTests(): void {}
