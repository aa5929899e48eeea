// Page visibility outside phone and browser (tests, tools): visible unless set otherwise.
let visible = true;
const listeners = new Set<(visible: boolean) => void>();

export function isPageVisible(): boolean {
  return visible;
}

export function subscribePageVisibility(listener: (visible: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setPageVisible(next: boolean): void {
  if (next === visible) return;
  visible = next;
  for (const listener of [...listeners]) listener(next);
}
