import { CameraModel, hostOf, rtspUrlFor } from './Camera_Model';

describe('CameraModel.fromJson', () => {
  test('a stored row gives every field, the stream URL and the connected flag', () => {
    const camera = CameraModel.fromJson({
      camera_id: 7,
      camera_ip: '192.168.1.10',
      camera_name: 'Front',
      camera_user: 'admin',
      camera_pass: '',
      camera_date: '2024-01-02',
      camera_model: 'M1',
      camera_version: '1.2',
      camera_build: '345',
    });
    expect(camera).toMatchObject({
      id: '7',
      address: '192.168.1.10',
      name: 'Front',
      user: 'admin',
      password: '',
      date: '2024-01-02',
      model: 'M1',
      version: '1.2',
      build: '345',
      rtspUrl: 'rtsp://admin:@192.168.1.10/live1.sdp',
      connected: true,
    });
    expect(camera.brand).toBeUndefined();
  });

  test('without an address there is no stream URL and the camera is not connected', () => {
    const camera = CameraModel.fromJson({
      camera_name: 'x',
      camera_user: 'admin',
      camera_pass: '',
    });
    expect(camera.rtspUrl).toBe('');
    expect(camera.connected).toBe(false);
    expect(camera.id).toBeUndefined();
  });

  test('the stream port given by the settings reaches the URL', () => {
    const json = { camera_ip: '127.0.0.10:8080', camera_user: 'admin', camera_pass: 'pw' };
    expect(CameraModel.fromJson(json, 8554).rtspUrl).toBe(
      'rtsp://admin:pw@127.0.0.10:8554/live1.sdp',
    );
  });

  test('toJson gives the keys in field order and reads back to the same record', () => {
    const camera = CameraModel.fromJson({
      camera_build: 'b',
      camera_brand: 'Acme',
      camera_id: '3',
      camera_ip: 'cam.local',
      camera_user: 'u',
      camera_pass: 'p',
    });
    const json = camera.toJson();
    expect(Object.keys(json)).toEqual([
      'camera_id',
      'camera_ip',
      'camera_user',
      'camera_pass',
      'camera_brand',
      'camera_build',
    ]);
    expect(CameraModel.fromJson(json)).toEqual(camera);
  });
});

describe('rtspUrlFor', () => {
  test.each([
    ['admin', '', '192.168.1.10', undefined, 'rtsp://admin:@192.168.1.10/live1.sdp'],
    // A ":port" in the address is the HTTP port; the stream stays on the RTSP port.
    ['admin', '', '192.168.1.10:8080', undefined, 'rtsp://admin:@192.168.1.10/live1.sdp'],
    ['admin', '', '192.168.1.10:8080', 8554, 'rtsp://admin:@192.168.1.10:8554/live1.sdp'],
    ['admin', 'x', 'cam.local', 554, 'rtsp://admin:x@cam.local/live1.sdp'],
    // Reserved characters in the credentials must not move the host boundary.
    [
      'ad@m:n',
      'p@ss:/#?',
      '10.0.0.5',
      undefined,
      'rtsp://ad%40m%3An:p%40ss%3A%2F%23%3F@10.0.0.5/live1.sdp',
    ],
    [
      'مدير',
      'كلمة',
      '10.0.0.5',
      undefined,
      `rtsp://${encodeURIComponent('مدير')}:${encodeURIComponent('كلمة')}@10.0.0.5/live1.sdp`,
    ],
    ['admin', "it's", '10.0.0.5', undefined, "rtsp://admin:it's@10.0.0.5/live1.sdp"],
  ])('%s / %s at %s (port %s)', (user, password, address, port, expected) => {
    const url = rtspUrlFor(user, password, address, port);
    expect(url).toBe(expected);
    // The URL parser must see the camera as the host and the credentials intact.
    const parsed = new URL(url.replace(/^rtsp:/, 'http:'));
    expect(parsed.hostname).toBe(hostOf(address));
    expect(decodeURIComponent(parsed.username)).toBe(user);
    expect(decodeURIComponent(parsed.password)).toBe(password);
  });
});

describe('hostOf', () => {
  test.each([
    ['192.168.1.10', '192.168.1.10'],
    ['192.168.1.10:8080', '192.168.1.10'],
    ['cam.local:80', 'cam.local'],
    ['[fe80::1]:8080', '[fe80::1]'],
    ['fe80::1', 'fe80::1'],
    ['', ''],
  ])('%j has the host %j', (address, host) => expect(hostOf(address)).toBe(host));
});
