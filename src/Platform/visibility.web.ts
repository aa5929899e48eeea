// Page visibility in the browser: a tab in the background (or a minimised window) is hidden.
// Browsers slow a hidden tab's timers but keep its network reads going, so live players must be
// stopped explicitly, or every hidden tab keeps the bridge restreaming its cameras.
export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function subscribePageVisibility(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => listener(isPageVisible());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

// Present so every variant has the same exports; the browser reports the real tab.
export function setPageVisible(_visible: boolean): void {}
