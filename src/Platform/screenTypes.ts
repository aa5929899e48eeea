// The screen port's contract; portContracts.ts checks every platform variant of ./screen
// against it.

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
