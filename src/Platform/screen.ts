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

/** Milliseconds the app has already waited before its first screen; none outside the browser. */
export function sinceAppStartMs(): number {
  return 0;
}
