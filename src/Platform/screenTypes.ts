// The screen port's contract, checked by every platform variant of ./screen with `satisfies`.

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type StatusBarContent = 'dark' | 'light';

export interface ScreenPort {
  platformOS: string;
  /** What was asked of the screen, for tests (empty on a phone and in the browser). */
  screenRequests: string[];
  allowOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setStatusBarHidden(hidden: boolean): void;
  setStatusBarContent(content: StatusBarContent): void;
  setNavigationBarHidden(hidden: boolean): void;
  applyRightToLeft(): void;
}
