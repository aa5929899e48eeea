// The fault suite of the memory card screen while it downloads a recording: every fault of the
// camera and a file cut part way through. The user reads a clear text, no partial file is left
// behind, and the screen can be used again.
import 'react-native-gesture-handler/jestSetup';
import { fireEvent, screen } from '@testing-library/react-native';
import path from 'node:path';

import type { FakeCamera } from '../../sim';
import type { CameraFixture } from '../../test/cameraFixtures';
import { LARGE_RECORDING } from '../../sim/routes/sdcard';
import {
  CAMERA_FAULTS,
  ERROR_SAID,
  FAULT_NAMES,
  READ_FAILED,
  passTime,
  playOut,
  type FaultName,
} from '../../test/cameraFaults';
import { cameraScreenFaults } from '../../test/cameraScreenFaults';
import { settle } from '../../test/settle';
import { SD_TEXTS } from '../Helper/SDCardBrowser';
import { TRANSFER_TIME_LIMIT_MS } from '../Helper/GetDefaults';
import { externalDirectory } from '../Platform/files';

jest.setTimeout(30_000);

let fixture: CameraFixture;
let camera: FakeCamera;
const { storeCamera, storedRows, openFromList } = cameraScreenFaults((started, fake) => {
  fixture = started;
  camera = fake;
});

describe('the memory card, downloading a recording', () => {
  const row = (name: string) => screen.findByRole('button', { name }, { timeout: 8000 });

  /** Opens the card from the list, then a day folder. */
  async function openFolder(folder: string) {
    await storeCamera();
    const app = await openFromList('sdCard');
    await settle(() => expect(app.currentRoute()).toBe('SDCardConfig'));
    for (const part of folder.split('/').filter(Boolean)) fireEvent.press(await row(part));
    return app;
  }

  const SAVED = 'تم تحميل الملف بنجاح يرجى فتحه من المسار : ';
  const DAY = { folder: '/Record/20240306', name: '0800.mp4' };
  // What the user reads after the fault met the download request; a recording is not held to
  // the reply cap, so a large one is saved like any other.
  const FAILED_DOWNLOAD: Record<FaultName, string> = {
    'slow reply': SAVED,
    'no reply': ERROR_SAID + 'The camera stopped sending',
    '401': READ_FAILED + 'Unauthorized',
    '403': READ_FAILED + 'Forbidden',
    '404': READ_FAILED + 'Not Found',
    '500': READ_FAILED + 'Internal Server Error',
    '503': READ_FAILED + 'Service Unavailable',
    'reset mid-body': ERROR_SAID + 'aborted',
    'huge reply': SAVED,
    'camera gone': ERROR_SAID + 'socket hang up',
  };
  interface DownloadRow {
    name: string;
    file: { folder: string; name: string };
    /** Meets the download with its fault once the recording's row is there. */
    meet: (entry: ReturnType<typeof screen.getByRole>) => Promise<void>;
    said: string;
  }
  const faultRows: DownloadRow[] = FAULT_NAMES.map((name) => ({
    name,
    file: DAY,
    meet: async (entry) => {
      jest.useFakeTimers();
      CAMERA_FAULTS[name].switchOn(camera, { path: '/config/sdcard_download.cgi' });
      fireEvent.press(entry);
      await playOut(camera, name, { path: '/config/sdcard_download.cgi' });
      // The recording's transfer has its own, longer limit than a reply.
      await passTime(name === 'no reply' ? TRANSFER_TIME_LIMIT_MS : 0);
    },
    said: FAILED_DOWNLOAD[name],
  }));
  // The camera stops once part of a large recording has arrived.
  const midFile: DownloadRow = {
    name: 'switched off mid-file',
    file: LARGE_RECORDING,
    meet: async (entry) => {
      fireEvent.press(entry);
      await settle(() => screen.getByText(/[1-9]\d* %$/));
      await camera.stop();
    },
    said: ERROR_SAID + 'aborted',
  };

  test.each([...faultRows, midFile])('$name', async ({ file, meet, said }) => {
    const app = await openFolder(file.folder);
    const entry = await row(file.name);
    fixture.snackbars.length = 0;
    await meet(entry);

    await settle(() => expect(fixture.snackbars).toHaveLength(1));
    // A saved one names where it went; a failed one never keeps part of the file (checked on
    // real files in SDCardBrowser.test.ts).
    const saved = path.join(await externalDirectory(), file.folder, file.name);
    // The path is held between left-to-right marks, so it reads left to right in the sentence.
    expect(fixture.snackbars).toEqual([said === SAVED ? `${SAVED}\u200e${saved}\u200e` : said]);
    // The folder is back, and back still leads on.
    expect(screen.queryByLabelText(SD_TEXTS.downloading)).toBeNull();
    expect(await row(file.name)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.back }));
    await settle(() => expect(app.currentRoute()).toBe('SDCardConfig'));
    expect(await storedRows()).toEqual([['Door', camera.address, 'admin', 'vistrel']]);
  });
});
