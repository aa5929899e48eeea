// The wait of the screen tests that run against fake cameras and a real store.
import { act } from '@testing-library/react-native';

import { realSleep } from './cameraFixtures';

const TIMEOUT_MS = 10_000;

/**
 * Retries `check` until it passes. It waits for the fake cameras and the store in real time; the
 * app's own waits stay on the fake clock in the tests that install one. Both the waiting and the
 * check run inside act(), so the screen updates that real I/O causes meanwhile are applied as
 * React expects in a test (and none lands outside it with a warning).
 */
export async function settle(check: () => unknown): Promise<void> {
  const started = Date.now();
  for (;;) {
    let failure: { error: unknown } | undefined;
    await act(async () => {
      try {
        await check();
        failure = undefined;
      } catch (error) {
        failure = { error };
      }
    });
    if (!failure) return;
    if (Date.now() - started > TIMEOUT_MS) throw failure.error;
    await act(() => realSleep(20));
  }
}
