// The wait of the screen tests that run against fake cameras and a real store.
import { act } from '@testing-library/react-native';

import { eventually } from './cameraFixtures';

/**
 * Retries `check` until it passes, letting React render between tries. It waits for the fake
 * cameras and the store in real time; the app's own waits stay on the fake clock in the tests
 * that install one.
 */
export const settle = (check: () => unknown): Promise<void> =>
  eventually(check, 10_000, () => act(async () => {}));
