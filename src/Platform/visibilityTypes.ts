/** Whether the app's page is in front of the user: live players stop while it is not. */
export interface VisibilityPort {
  isPageVisible(): boolean;
  /** Calls `listener` on every change; the returned function ends the subscription. */
  subscribePageVisibility(listener: (visible: boolean) => void): () => void;
  /** Plain Node only (tests, tools): the page's visibility. The others follow the real page. */
  setPageVisible(visible: boolean): void;
}
