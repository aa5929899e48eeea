// A UI-agnostic way to raise the snackbar: plain helpers (the store, camera operations) call
// showSnackbar, and the snackbar host rendered by the app listens here.

export type SnackbarListener = (text: string) => void;

const listeners = new Set<SnackbarListener>();

export function showSnackbar(text: string): void {
  for (const listener of listeners) listener(text);
}

export function subscribeSnackbar(listener: SnackbarListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
