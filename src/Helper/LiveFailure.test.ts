import { bridgeFailureKind, liveFailureLine } from './LiveFailure';

describe('the bridge says what kept the stream from the page', () => {
  test.each([
    [401, 'refused', 'the camera refused the user name or password', 'login'],
    [503, 'refused', 'بلغ عدد البثوث المباشرة المفتوحة الحد الأقصى (4).', 'busy'],
    [504, 'timeout', 'the camera sent no video', 'unreachable'],
    [502, 'socket', "the camera's stream port did not answer (ECONNREFUSED)", 'unreachable'],
    [502, 'socket', 'rtsp://127.0.0.9:554/live9.sdp: Server returned 404 Not Found', 'noStream'],
    // ffmpeg on its own can be missing: the page cannot mend that, nor is it the camera's fault.
    [503, 'socket', 'ffmpeg is not installed on the bridge computer', 'other'],
  ])('%i %s "%s" is %s', (status, error, text, kind) => {
    expect(bridgeFailureKind(status, error, text)).toBe(kind);
  });

  test("past the cap the bridge's Arabic sentence is the line; anything else gets ours", () => {
    const busy = 'بلغ عدد البثوث المباشرة المفتوحة الحد الأقصى (4).';
    expect(liveFailureLine('busy', busy)).toBe(busy);
    expect(liveFailureLine('busy', 'Service Unavailable')).toBe(
      'تعذر تشغيل البث المباشر من الكاميرا',
    );
  });
});
