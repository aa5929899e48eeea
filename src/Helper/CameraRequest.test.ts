import { applyDemoPorts, resetAppState } from './AppState';
import { cameraUrl, sameCameraAddresses } from './CameraRequest';

// The bridge's demo cameras serve HTTP on 20080 and RTSP on 20554; every other host on 80 and 554.
beforeEach(() => applyDemoPorts({ hosts: ['127.0.26.10'], http: 20080, rtsp: 20554 }));
afterEach(() => resetAppState());

test.each([
  ['a demo host typed without its port', '127.0.26.10', 'http://127.0.26.10:20080/x.cgi'],
  [
    'a demo host at a port of its own choosing',
    '127.0.26.10:8080',
    'http://127.0.26.10:8080/x.cgi',
  ],
  ['a real camera', '192.168.1.10', 'http://192.168.1.10/x.cgi'],
  ['a real camera behind a forwarded port', '192.168.1.10:8081', 'http://192.168.1.10:8081/x.cgi'],
  ['a bracketed IPv6 address', '[fd00::5]', 'http://[fd00::5]/x.cgi'],
  ['a bare IPv6 address', 'fd00::5', 'http://fd00::5/x.cgi'],
])('%s is asked at %s', (_, address, url) => {
  expect(cameraUrl({ address }, '/x.cgi')).toBe(url);
});

test.each<[string, string, boolean]>([
  ['127.0.26.10', '127.0.26.10:20080', true],
  ['127.0.26.10:20080', '127.0.26.10', true],
  ['127.0.26.10', '127.0.26.10:80', false],
  ['127.0.26.10:8080', '127.0.26.10', false],
  ['192.168.1.10', '192.168.1.10:80', true],
  ['192.168.1.10:80', '192.168.1.10', true],
  ['192.168.1.10:8081', '192.168.1.10', false],
  ['192.168.1.10', '192.168.1.100', false],
  ['[fd00::5]', '[fd00::5]:80', true],
  ['', ':80', false],
])('%j and %j are the same camera: %s', (typed, stored, same) => {
  expect(sameCameraAddresses(typed).includes(stored)).toBe(same);
  expect(sameCameraAddresses(stored).includes(typed)).toBe(same);
});
