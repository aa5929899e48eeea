/*
 * Checks that port changes merge into the module-wide settings and are validated before they
 * replace them; the reset after each test gives the next one the defaults.
 */
import { getAppSettings, resetAppSettings, setAppSettings } from './AppSettings';

afterEach(resetAppSettings);

test('the standard camera ports until others are set', () => {
  expect(getAppSettings()).toMatchObject({ rtspProbePort: 554, cameraHttpPort: 80 });
  setAppSettings({ rtspProbePort: 8554, cameraHttpPort: 8081 });
  expect(getAppSettings()).toMatchObject({ rtspProbePort: 8554, cameraHttpPort: 8081 });
});

describe('a port that TCP cannot have is refused and changes nothing', () => {
  test.each([
    { rtspProbePort: 0 },
    { rtspProbePort: 65536 },
    { cameraHttpPort: 0 },
    { cameraHttpPort: 80.5 },
    { cameraHttpPort: Number.NaN },
    // A good port beside a bad one is not taken either.
    { rtspProbePort: 8554, cameraHttpPort: 70000 },
  ])('%j', (changes) => {
    expect(() => setAppSettings(changes)).toThrow(RangeError);
    // The check runs on the merged copy before `current` is assigned, so 8554 beside 70000 leaves
    // 554 in place.
    expect(getAppSettings()).toMatchObject({ rtspProbePort: 554, cameraHttpPort: 80 });
  });
});
