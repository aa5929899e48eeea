// What the fault tables of the camera list, live view, add form, discovery, memory card and grid
// stand on: the fault camera of each test, the camera stored for it, and the way into a screen
// from the list's row.
import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../sim';
import { radioTitle, shownTitle } from '../src/Helper/CameraListFlow';
import { db } from '../src/Helper/SqliteData';
import { TARGET_LABELS } from '../src/Helper/user_custom_radio';
import { eachWithFaultCamera } from './cameraFaults';
import type { CameraFixture } from './cameraFixtures';
import { resetPlayers } from './fakeLibvlcPlayer';
import { renderWithApp } from './renderWithApp';

/** A camera row by its title, cut to fit the card as the row shows it. */
export const rowOf = (name: string, address: string) =>
  screen.findByText(shownTitle(radioTitle(name, address)));

export const STORED = [
  'Door',
  'admin',
  'vistrel',
  '2026-01-15',
  'VS-100',
  '1.0.0',
  '1001',
] as const;

// The store's own snackbar for a new row.
export const STORE_ADDED = 'تم اضافة الكاميرا بنجاح';

/**
 * For each test of the file: a fresh store and fault camera (given to `use`), no player left
 * from the test before; and the helpers that work on that camera.
 */
export function cameraScreenFaults(use: (fixture: CameraFixture, camera: FakeCamera) => void) {
  let fixture: CameraFixture;
  let camera: FakeCamera;
  eachWithFaultCamera((started, fake) => {
    fixture = started;
    camera = fake;
    resetPlayers();
    use(started, fake);
  });
  return {
    /** The stored camera, as the list shows it and as its row reads back from the store. */
    async storeCamera() {
      const [name, user, password, date, model, version, build] = STORED;
      await db.insertCamera(name, camera.address, user, password, date, model, version, build);
      fixture.snackbars.length = 0;
    },
    storedRows: async () =>
      (await db.getCamerasList()).map((row) => [row.name, row.address, row.user, row.password]),
    /** Opens the list with the stored camera, waits until its row answered, and taps a target. */
    async openFromList(target: keyof typeof TARGET_LABELS) {
      const app = await renderWithApp({ route: '/home' });
      await rowOf('Door', camera.address);
      fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS[target] }));
      return app;
    },
  };
}
