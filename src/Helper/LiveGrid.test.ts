import { FakeCamera } from '../../sim';
import { CameraModel } from '../Model/Camera_Model';
import { StreamModel } from '../Model/Stream_Model';
import {
  answeringCameras,
  gridLayout,
  profilePath,
  tileStreamFor,
  tileStreamUrl,
} from './LiveGrid';

describe('grid layout', () => {
  // [cameras, width, height, columns, rows]
  test.each([
    [1, 412, 800, 1, 1],
    [2, 412, 800, 1, 2], // upright phone: stacked
    [2, 800, 412, 2, 1], // turned: side by side
    [3, 412, 800, 2, 2],
    [4, 412, 800, 2, 2],
    [4, 800, 412, 2, 2],
    [5, 412, 800, 3, 2],
    [9, 412, 800, 3, 3],
    [9, 800, 412, 3, 3],
    [12, 1024, 700, 3, 4], // past nine the rows grow and the grid scrolls
    [9, 300, 600, 2, 5], // too narrow for three columns
    [4, 200, 400, 1, 4],
    [0, 412, 800, 1, 1],
  ])('%i cameras on %i×%i: %i columns, %i rows', (count, width, height, columns, rows) => {
    expect(gridLayout(count, width, height)).toMatchObject({ columns, rows });
  });

  test('tiles keep 16:9 and shrink to fit the screen, down to a floor where the grid scrolls', () => {
    expect(gridLayout(4, 412, 800)).toEqual({
      columns: 2,
      rows: 2,
      tileWidth: 206,
      tileHeight: 115,
    });
    // Turned phone: 2×2 tiles of 400×225 would not fit 412 high, so they get half the height.
    expect(gridLayout(4, 800, 412)).toMatchObject({ tileWidth: 400, tileHeight: 206 });
    expect(gridLayout(30, 412, 300).tileHeight).toBe(68);
  });
});

describe('tile stream', () => {
  const URL = 'rtsp://admin:p%40ss@192.168.1.20:8554/live1.sdp';
  const stream = (fields: Record<string, string>) => StreamModel.fromJson(fields);

  test.each([
    [
      'the second profile',
      { vprofilenum: '3', vprofileurl1: 'live1.sdp', vprofileurl2: 'live2.sdp' },
      'rtsp://admin:p%40ss@192.168.1.20:8554/live2.sdp',
    ],
    [
      'a listed path with a leading slash and sub-folders',
      { vprofileurl2: '/h264/ch1/sub' },
      'rtsp://admin:p%40ss@192.168.1.20:8554/h264/ch1/sub',
    ],
    [
      "only the path of a whole address, the host staying the record's",
      { vprofileurl2: 'rtsp://10.9.9.9:554/live2.sdp' },
      'rtsp://admin:p%40ss@192.168.1.20:8554/live2.sdp',
    ],
    [
      'the first when only one profile is counted',
      { vprofilenum: '1', vprofileurl1: 'main.sdp', vprofileurl2: 'live2.sdp' },
      'rtsp://admin:p%40ss@192.168.1.20:8554/main.sdp',
    ],
    [
      'the first when the second is not listed',
      { vprofileurl1: 'main.sdp' },
      'rtsp://admin:p%40ss@192.168.1.20:8554/main.sdp',
    ],
    [
      'the first when the second is no plain path',
      { vprofileurl1: 'main.sdp', vprofileurl2: 'x@evil/a' },
      'rtsp://admin:p%40ss@192.168.1.20:8554/main.sdp',
    ],
    [
      "the record's own when neither is usable",
      { vprofileurl1: '', vprofileurl2: '../../etc' },
      URL,
    ],
  ])('%s', (_case, fields, expected) => {
    expect(tileStreamUrl(URL, stream(fields))).toBe(expected);
  });

  test('no stream information, or a record without a stream, keeps what there is', () => {
    expect(tileStreamUrl(URL, undefined)).toBe(URL);
    expect(tileStreamUrl('', stream({ vprofileurl2: 'live2.sdp' }))).toBe('');
  });

  test.each(['live2.sdp?x=1', 'a#b', 'a b', 'a/./b', '//'])('%j is not a plain path', (listed) => {
    expect(profilePath(listed)).toBeNull();
  });

  test('asks the camera for its stream information and takes its second profile', async () => {
    const camera = new FakeCamera({ host: `127.0.${150 + Math.floor(Math.random() * 90)}.7` });
    await camera.start();
    try {
      const record = new CameraModel({
        address: camera.address,
        user: camera.user,
        password: camera.password,
        rtspUrl: 'rtsp://admin:pw@cam/live1.sdp',
      });
      expect(await tileStreamFor(record)).toBe('rtsp://admin:pw@cam/live2.sdp');
      // One request a tile: the profile reads add nothing a tile uses.
      expect(camera.requests.map((request) => request.path)).toEqual(['/config/stream_info.cgi']);
      camera.addFault({ path: '/config/stream_info.cgi', status: { code: 503, reason: 'Busy' } });
      expect(await tileStreamFor(record)).toBe('rtsp://admin:pw@cam/live1.sdp');
      // A camera slow to answer: the tile does not wait for it.
      camera.clearFaults();
      camera.addFault({ path: '/config/stream_info.cgi', delayMs: 500 });
      expect(await tileStreamFor(record, 100)).toBe('rtsp://admin:pw@cam/live1.sdp');
    } finally {
      await camera.stop();
    }
  });
});

test('the grid shows the cameras that answered, with their places in the list', () => {
  const cameras = [true, false, true].map(
    (connected, i) => new CameraModel({ name: `c${i}`, connected }),
  );
  expect(answeringCameras(cameras).map(({ camera, index }) => [camera.name, index])).toEqual([
    ['c0', 0],
    ['c2', 2],
  ]);
});
