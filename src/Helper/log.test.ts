import { redact, redactText } from './log';

describe('debug log redaction', () => {
  test.each([
    ['rtsp://admin:s3cret@10.0.0.5/live1.sdp', 'rtsp://***@10.0.0.5/live1.sdp'],
    ['Authorization: Basic YWRtaW46cGFzcw==', 'Authorization: Basic ***'],
    [
      'http://10.0.0.5/x.cgi?user=a&password=b&c=1',
      'http://10.0.0.5/x.cgi?user=a&password=***&c=1',
    ],
    ['http://10.0.0.5/common/info.cgi', 'http://10.0.0.5/common/info.cgi'],
  ])('%s', (input, expected) => expect(redactText(input)).toBe(expected));

  test('fields named like secrets are hidden, others kept', () => {
    expect(
      redact({ user: 'admin', password: 'x', headers: { Authorization: 'Basic abc' } }),
    ).toEqual({ user: 'admin', password: '***', headers: { Authorization: '***' } });
  });
});
