// The fault table of a camera settings screen, opened as a user opens it: the list, the camera's
// settings target, the menu entry. Every fault meets the opening read and, in a second row, the
// save; each screen states what it shows for them, what it sends, and how an edit reaches the
// camera. Whatever happens, the progress view ends, the save button is whole and works again,
// the back arrow leads to the menu, and the stored camera is untouched.
import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../sim';
import { BUTTON_RUN_MS } from '../src/Helper/AppBtn';
import { CONFIG_MENU } from '../src/Helper/ConfigMenu';
import { BACK_LABEL, PROGRESS_LABEL } from '../src/Helper/SessionViews';
import { db } from '../src/Helper/SqliteData';
import { TARGET_LABELS } from '../src/Helper/user_custom_radio';
import {
  CAMERA_FAULTS,
  FAULT_NAMES,
  eachWithFaultCamera,
  passTime,
  type FaultName,
} from './cameraFaults';
import type { CameraFixture } from './cameraFixtures';
import { normalised } from './formActions';
import { renderWithApp } from './renderWithApp';
import { settle } from './settle';

export interface SettingsScreenFaults {
  route: string;
  saveTitle: string;
  /** The opening read's requests, in order, when every one is answered. */
  reads: string[];
  /** The save's requests, in order, each of which meets a save fault (the save goes on past
   * a failed one). */
  saves: string[];
  /** What the screen shows for an opening read that met the fault. */
  readTexts(name: FaultName): string[];
  /** What the screen shows for a save whose requests met the fault. */
  saveTexts(name: FaultName): string[];
  /** Sets the camera up before the screen opens, so that the edit is a change. */
  prepare?(camera: FakeCamera): void;
  /** Changes one value on the form. */
  edit(): void;
  /** Whether the camera holds the edited value. */
  holdsEdit(camera: FakeCamera): boolean;
  /** A taken save replaces the screen by the camera list. */
  savedOpensList?: boolean;
}

const menuEntry = (route: string) => {
  const entry = CONFIG_MENU.flat().find((item) => item.route === route);
  if (!entry) throw new Error(`${route} is not in the configuration menu`);
  return normalised(entry.title);
};

/**
 * Stores the fake camera, opens the list, its settings target and the menu entry of `route`,
 * and forgets the snackbars of the way there.
 */
export async function openSettingsScreen(
  fixture: CameraFixture,
  camera: FakeCamera,
  route: string,
): Promise<Awaited<ReturnType<typeof renderWithApp>>> {
  await db.insertCamera('Door', camera.address, 'admin', 'vistrel', '', 'VS-100', '1', '1');
  const app = await renderWithApp({ route: '/home' });
  fireEvent.press(await screen.findByRole('button', { name: TARGET_LABELS.settings }));
  fireEvent.press(await screen.findByRole('button', { name: menuEntry(route) }));
  fixture.snackbars.length = 0;
  await settle(() => expect(app.currentRoute()).toBe(route));
  return app;
}

const isSave = (path: string) => (request: { path: string; rawQuery: string | null }) =>
  request.path === path && request.rawQuery !== null;

/** Registers the screen's table: one row per fault at the opening read, one at the save. */
export function describeSettingsFaults(subject: SettingsScreenFaults): void {
  let fixture: CameraFixture;
  let camera: FakeCamera;
  eachWithFaultCamera((started, fake) => {
    fixture = started;
    camera = fake;
    subject.prepare?.(camera);
  });

  const progressGone = () => expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull();
  const saveButton = () => screen.getByRole('button', { name: subject.saveTitle });
  const storedRows = async () =>
    (await db.getCamerasList()).map((row) => [row.name, row.address, row.user, row.password]);
  const STORED = () => [['Door', camera.address, 'admin', 'vistrel']];
  const openScreen = () => openSettingsScreen(fixture, camera, subject.route);

  /** Plays the fault out on each request the screen reaches, in order. */
  async function playOutEach(name: FaultName, paths: string[], filter = false) {
    const seen = new Map<string, number>();
    for (const path of paths) {
      const count = (seen.get(path) ?? 0) + 1;
      seen.set(path, count);
      const matching = filter
        ? () => camera.requests.filter(isSave(path)).length
        : () => camera.requestsTo(path).length;
      await settle(() => expect(matching()).toBeGreaterThanOrEqual(count));
      await passTime(CAMERA_FAULTS[name].waitMs);
    }
  }

  async function buttonWhole() {
    await passTime(BUTTON_RUN_MS);
    expect(saveButton().props.accessibilityState).toMatchObject({ busy: false });
  }

  async function backToMenu(app: Awaited<ReturnType<typeof openScreen>>) {
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
    await settle(() => expect(app.stack()).toEqual(['/home', 'CameraConfig']));
  }

  describe('the opening read meets', () => {
    test.each(FAULT_NAMES)('%s', async (name) => {
      jest.useFakeTimers();
      const fault = CAMERA_FAULTS[name];
      fault.switchOn(camera);
      const app = await openScreen();
      // A read that fails ends there; only a slow camera is asked every question.
      await playOutEach(name, fault.text === null ? subject.reads : subject.reads.slice(0, 1));
      await settle(progressGone);
      await settle(() => expect(fixture.snackbars).toEqual(subject.readTexts(name)));
      await buttonWhole();

      // The menu again, and the screen once more: a camera back to normal is read in full.
      await backToMenu(app);
      if (!fault.forGood) {
        camera.clearFaults();
        fixture.snackbars.length = 0;
        fireEvent.press(screen.getByRole('button', { name: menuEntry(subject.route) }));
        await settle(() => expect(app.currentRoute()).toBe(subject.route));
        await settle(progressGone);
        expect(fixture.snackbars).toEqual([]);
      }
      expect(await storedRows()).toEqual(STORED());
    });
  });

  describe('the save meets', () => {
    test.each(FAULT_NAMES)('%s', async (name) => {
      jest.useFakeTimers();
      const fault = CAMERA_FAULTS[name];
      const app = await openScreen();
      await settle(progressGone);
      subject.edit();
      // Only the sending requests meet it: a read again after the save stays whole.
      for (const path of new Set(subject.saves))
        fault.switchOn(camera, { path, when: isSave(path) });
      fireEvent.press(saveButton());
      await playOutEach(name, fault.forGood ? subject.saves.slice(0, 1) : subject.saves, true);
      await settle(() => expect(fixture.snackbars).toEqual(subject.saveTexts(name)));

      if (fault.text === null) {
        expect(subject.holdsEdit(camera)).toBe(true);
        if (subject.savedOpensList) {
          await settle(() => expect(app.stack()).toEqual(['/home', 'CameraConfig', '/home']));
        }
      } else {
        await buttonWhole();
        if (!fault.forGood) {
          // The edit is still on the form: a second press, with the camera back, sends it.
          camera.clearFaults();
          fixture.snackbars.length = 0;
          fireEvent.press(saveButton());
          await settle(() => expect(subject.holdsEdit(camera)).toBe(true));
        }
      }
      if (app.currentRoute() === subject.route) await backToMenu(app);
      expect(await storedRows()).toEqual(STORED());
    });
  });
}
