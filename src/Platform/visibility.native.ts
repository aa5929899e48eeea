// Page visibility on the phone: React Native's AppState. In the background, or behind the app
// switcher, the players would decode for nobody.
import { AppState, type AppStateStatus } from 'react-native';

// Before the first report (and where the platform reports "unknown") the app counts as in front.
const inFront = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

export function isPageVisible(): boolean {
  return inFront(AppState.currentState);
}

export function subscribePageVisibility(listener: (visible: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(inFront(state)));
  return () => subscription.remove();
}

// Present so every variant has the same exports; the phone reports its real state.
export function setPageVisible(_visible: boolean): void {}
