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
  /**
   * The page over the whole display (a browser's full screen). A phone's full screen is its
   * landscape lock and hidden bars instead, so there this does nothing.
   */
  setPageFullScreen(on: boolean): Promise<void>;
  /** Told when the page's full screen ends or starts by other means (Escape, the browser's UI). */
  subscribePageFullScreen(listener: (on: boolean) => void): () => void;
  /** Tests: the user left full screen by the browser's own means (plain Node only). */
  leavePageFullScreenForTests(): void;
}
