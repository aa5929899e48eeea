// Screen chrome in plain Node: there is no screen, so every request is accepted and recorded for
// tests that want to see what a helper asked for.

import type { DeviceOrientation, StatusBarContent } from './screenTypes';

export type { DeviceOrientation, StatusBarContent } from './screenTypes';

export const platformOS: string = 'node';

export const screenRequests: string[] = [];

export async function allowOrientations(orientations: DeviceOrientation[]): Promise<void> {
  screenRequests.push(`orientations:${orientations.join(',')}`);
}

export function setStatusBarHidden(hidden: boolean): void {
  screenRequests.push(`statusBarHidden:${hidden}`);
}

export function setStatusBarContent(content: StatusBarContent): void {
  screenRequests.push(`statusBarContent:${content}`);
}

export function setNavigationBarHidden(hidden: boolean): void {
  screenRequests.push(`navigationBarHidden:${hidden}`);
}

export function applyRightToLeft(): void {
  screenRequests.push('rtl');
}

const fullScreenListeners = new Set<(on: boolean) => void>();

export async function setPageFullScreen(on: boolean): Promise<void> {
  screenRequests.push(`pageFullScreen:${on}`);
}

export function subscribePageFullScreen(listener: (on: boolean) => void): () => void {
  fullScreenListeners.add(listener);
  return () => fullScreenListeners.delete(listener);
}

/** For tests: the user left full screen by the browser's own means (Escape). */
export function leavePageFullScreenForTests(): void {
  for (const listener of fullScreenListeners) listener(false);
}

/** Milliseconds the app has already waited before its first screen; none outside the browser. */
export function sinceAppStartMs(): number {
  return 0;
}
