import { addCameraModel, radioTitle, shownTitle } from './CameraListFlow';

describe('row title', () => {
  test.each([
    ['Frontdoor', '192.168.1.20', ' Frontdoor (192.168.1.20)'],
    ['Front door', '192.168.1.20', ' Front door (192.168.1.2'],
    ['كاميرا المدخل الرئيسي', '10.0.0.1', ' كاميرا المدخل الرئيسي ('],
    ['🎥🎥🎥🎥🎥🎥🎥🎥🎥🎥', '192.168.1.20', ' 🎥🎥🎥🎥🎥🎥🎥🎥🎥🎥 (192.168.1.2'],
  ])('%s at %s', (name, address, shown) => {
    expect(shownTitle(radioTitle(name, address))).toBe(shown);
  });
});

describe('rows built from the cameras', () => {
  const calls: string[] = [];
  const targets = {
    edit: (i: number) => calls.push(`edit ${i}`),
    play: (i: number) => calls.push(`play ${i}`),
    settings: (i: number) => calls.push(`settings ${i}`),
    sdCard: (i: number) => calls.push(`sd ${i}`),
    unavailable: () => calls.push('unavailable'),
  };
  const cameras = [
    { name: 'a', address: '10.0.0.1', model: 'DCS-1', version: '1.2', build: '7', connected: true },
    { name: 'b', address: '10.0.0.2', connected: false },
  ];

  beforeEach(() => (calls.length = 0));

  test('an answering camera opens its targets with its own index', () => {
    const [row] = addCameraModel(cameras, targets);
    expect(row).toMatchObject({
      available: true,
      modelLine: 'Model: DCS-1 ',
      versionLine: 'Version:1.2, Build: 7',
    });
    row?.onPlay();
    row?.onSdCard();
    row?.onSettings();
    row?.onEdit();
    expect(calls).toEqual(['play 0', 'sd 0', 'settings 0', 'edit 0']);
  });

  test('a silent camera only says it is unavailable, but can still be edited', () => {
    const row = addCameraModel(cameras, targets)[1];
    row?.onPlay();
    row?.onSdCard();
    row?.onSettings();
    row?.onEdit();
    expect(calls).toEqual(['unavailable', 'unavailable', 'unavailable', 'edit 1']);
  });

  test('availability is frozen when the row is built', () => {
    const camera = { name: 'c', address: '10.0.0.3', connected: false };
    const [row] = addCameraModel([camera], targets);
    camera.connected = true;
    row?.onPlay();
    expect(calls).toEqual(['unavailable']);
  });
});
