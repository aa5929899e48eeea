import { createServer } from 'node:net';

import { FakeCamera } from '../../sim';
import {
  ApiBaseHelper,
  apiBaseHelper,
  basicAuthorization,
  CustomException,
  FetchDataException,
  MAX_REPLY_BYTES,
  NOT_UTF8_MESSAGE,
  replyTooLargeMessage,
  UnauthorisedException,
} from './ApiBaseHelper';
import { setDebugLogging } from './log';

const COMMUNICATION = 'Error During Communication: ';
const UNEXPECTED_STATUS = 'خطاء في الاتصال بالكاميرا يرجى التاكد من توصيل الكاميرا: ';

describe('stringToList', () => {
  test.each([
    ['a=1\nb=2', { a: '1', b: '2' }],
    [
      'a=1\nb=2\na=3\nb=4',
      [
        { a: '1', b: '2' },
        { a: '3', b: '4' },
      ],
    ],
    ['a=1\r\nb=2\r\n', { a: '1', b: '2' }],
    // the piece holding only "\r" has no "=" and spoils the whole reply
    ['a=1\r\n\r\n', ''],
    ['url=rtsp://x/y?z=1', { url: 'rtsp://x/y?z=1' }],
    ['a=1\nb', ''],
    ['', ''],
    ['\n\n', ''],
    ['   ', ''],
    [' k = v ', { k: 'v' }],
    ['\tk=\tv\t', { k: 'v' }],
    ['a=1\n\n\nb=2\n', { a: '1', b: '2' }],
    ['k=', { k: '' }],
    ['=v', { '': 'v' }],
    // a new group starts at the first repeated key, whatever the keys between
    ['a=1\nb=2\nc=3\nb=4', [{ a: '1', b: '2', c: '3' }, { b: '4' }]],
    ['name=ع م\nname=ب', [{ name: 'ع م' }, { name: 'ب' }]],
  ])('%j', (body, expected) => expect(apiBaseHelper.stringToList(body)).toEqual(expected));

  test('keys named like object internals are ordinary entries', () => {
    const data = apiBaseHelper.stringToList('constructor=1\n__proto__=2\ntoString=3');
    expect(Object.entries(data)).toEqual([
      ['constructor', '1'],
      ['__proto__', '2'],
      ['toString', '3'],
    ]);
  });
});

describe('exception family', () => {
  test('text form is the prefix followed by the message', () => {
    const error = new UnauthorisedException('Unauthorized');
    expect(error).toBeInstanceOf(CustomException);
    expect(error).toBeInstanceOf(Error);
    expect(error.prefix).toBe('Unauthorised: ');
    expect(error.message).toBe('Unauthorized');
    expect(String(error)).toBe('Unauthorised: Unauthorized');
    expect(new FetchDataException().toString()).toBe(COMMUNICATION);
  });
});

describe('getAPICall against a fake camera', () => {
  const camera = new FakeCamera({ host: '127.0.0.10', user: 'admin', password: 's3cret' });
  let reply = '';

  beforeAll(async () => {
    camera.addRoutes({ '/test/reply.cgi': { auth: false, handle: () => ({ body: reply }) } });
    await camera.start();
  });
  afterAll(() => camera.stop());
  beforeEach(() => {
    reply = 'a=1\nb=2';
    camera.clearFaults();
    camera.clearRequests();
  });

  const lastRequest = () => {
    const request = camera.requests.at(-1);
    if (!request) throw new Error('the camera received nothing');
    return request;
  };

  test('a readable reply is parsed, with the reason phrase as message', async () => {
    await expect(apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', '')).resolves.toEqual({
      success: true,
      data: { a: '1', b: '2' },
      message: 'OK',
    });
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/test/reply.cgi', rawQuery: null });
    expect(lastRequest().headers.accept).toBe('*/*');
    expect(lastRequest().body.length).toBe(0);
  });

  test.each([
    [
      'clock fields in order, ":" encoded',
      { method: '0', date: '2024-3-7', time: '09:05:03' },
      'method=0&date=2024-3-7&time=09%3A05%3A03',
    ],
    ['empty value as key alone', { dhcp: '', ip: '10.0.0.2' }, 'dhcp&ip=10.0.0.2'],
    ['space as +, kept marks', { name: "a b-_.!~*'()" }, "name=a+b-_.!~*'()"],
    ['reserved characters', { q: '/?#&=+%,;@$' }, 'q=%2F%3F%23%26%3D%2B%25%2C%3B%40%24'],
    [
      'UTF-8 bytes in upper case',
      { name: 'كاميرا 1' },
      'name=%D9%83%D8%A7%D9%85%D9%8A%D8%B1%D8%A7+1',
    ],
    ['key encoded too', { 'a key': 'v' }, 'a+key=v'],
    [
      'Map keeps its order',
      new Map([
        ['b', '2'],
        ['1', 'one'],
      ]),
      'b=2&1=one',
    ],
  ])('query: %s', async (_name, params, expected) => {
    await apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', '', params);
    expect(lastRequest().rawQuery).toBe(expected);
  });

  test.each([
    [
      'params replace the URL query',
      '/test/reply.cgi?profileid=1',
      { ip: '10.0.0.2' },
      'ip=10.0.0.2',
    ],
    ['empty params keep the URL query', '/test/reply.cgi?profileid=1', {}, 'profileid=1'],
    ['no params keep the URL query', '/test/reply.cgi?profileid=1', undefined, 'profileid=1'],
  ])('%s', async (_name, path, params, expected) => {
    await apiBaseHelper.getAPICall(camera.url(path), '', '', params);
    expect(lastRequest()).toMatchObject({ path: '/test/reply.cgi', rawQuery: expected });
  });

  test.each([
    ['empty user sends no Authorization', '', 'ignored', undefined],
    ['admin with empty password', 'admin', '', 'Basic YWRtaW46'],
    ['user and password', 'admin', 's3cret', 'Basic YWRtaW46czNjcmV0'],
    [
      'UTF-8 and ":" in the password',
      'مدير',
      'p:w',
      `Basic ${Buffer.from('مدير:p:w').toString('base64')}`,
    ],
  ])('%s', async (_name, user, password, expected) => {
    await apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), user, password);
    expect(lastRequest().headers.authorization).toBe(expected);
  });

  test('the camera checks the login: right and wrong credentials', async () => {
    await expect(
      apiBaseHelper.getAPICall(camera.url('/users/verify.cgi'), 'admin', 's3cret'),
    ).resolves.toMatchObject({
      success: true,
    });
    await expect(
      apiBaseHelper.getAPICall(camera.url('/users/verify.cgi'), 'admin', 'wrong'),
    ).resolves.toEqual({
      success: false,
      data: '',
      message: 'Unauthorised: Unauthorized',
    });
  });

  test.each([
    [201, 'Created', { success: true, data: { a: '1', b: '2' }, message: 'Created' }],
    [
      204,
      'No Content',
      { success: false, data: '', message: `${COMMUNICATION}${UNEXPECTED_STATUS}204 No Content` },
    ],
    [400, 'Bad Request', { success: false, data: '', message: 'Bad Request: Bad Request' }],
    [401, 'Unauthorized', { success: false, data: '', message: 'Unauthorised: Unauthorized' }],
    [403, 'Forbidden', { success: false, data: '', message: 'Unauthorised: Forbidden' }],
    [404, 'Not Found', { success: false, data: '', message: 'Not Found: Not Found' }],
    [
      503,
      'Service Unavailable',
      { success: false, data: '', message: 'Service Unavailable: Service Unavailable' },
    ],
    [
      500,
      'Sensor Busy',
      { success: false, data: '', message: `${COMMUNICATION}${UNEXPECTED_STATUS}500 Sensor Busy` },
    ],
  ])('status %i %s', async (code, reason, expected) => {
    camera.addFault({ status: { code, reason } });
    // a 201 from the fault carries no body; give the route's body a status of its own instead
    if (code === 201) {
      camera.clearFaults();
      camera.addRoutes({
        '/test/created.cgi': { auth: false, handle: () => ({ status: 201, reason, body: reply }) },
      });
      await expect(
        apiBaseHelper.getAPICall(camera.url('/test/created.cgi'), '', ''),
      ).resolves.toEqual(expected);
      return;
    }
    await expect(apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', '')).resolves.toEqual(
      expected,
    );
  });

  test('a reply that is not UTF-8 is a failure, not a patched text', async () => {
    camera.addFault({ notUtf8: true });
    await expect(apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', '')).resolves.toEqual({
      success: false,
      data: '',
      message: NOT_UTF8_MESSAGE,
    });
  });

  test('a reply past the cap fails with its own text instead of filling memory', async () => {
    camera.addFault({ hugeBodyBytes: MAX_REPLY_BYTES + 1 });
    await expect(apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', '')).resolves.toEqual({
      success: false,
      data: '',
      message: COMMUNICATION + replyTooLargeMessage(MAX_REPLY_BYTES),
    });
    camera.clearFaults();
    camera.addFault({ hugeBodyBytes: MAX_REPLY_BYTES });
    const atCap = await apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', '');
    expect(atCap).toMatchObject({ success: true, message: 'OK' });
    expect(Object.keys(atCap.data)).toEqual(['a']);
  });

  test('an invalid URL is a failure result', async () => {
    const result = await apiBaseHelper.getAPICall('http://bad host/x.cgi', '', '');
    expect(result).toMatchObject({ success: false, data: '' });
    expect(result.message).not.toBe('');
  });

  describe('raised as FetchDataException', () => {
    const quick = new ApiBaseHelper({ timeoutMs: 150 });

    const rejection = async (call: Promise<unknown>): Promise<string> => {
      const error: unknown = await call.then(
        () => new Error('resolved'),
        (thrown: unknown) => thrown,
      );
      expect(error).toBeInstanceOf(FetchDataException);
      return String(error);
    };

    test('connection refused', async () => {
      const closed = createServer();
      const port = await new Promise<number>((resolve) =>
        closed.listen(0, '127.0.0.10', () => resolve((closed.address() as { port: number }).port)),
      );
      await new Promise((resolve) => closed.close(resolve));
      const text = await rejection(
        apiBaseHelper.getAPICall(`http://127.0.0.10:${port}/common/info.cgi`, '', ''),
      );
      expect(text).toBe(`${COMMUNICATION}No Internet connection`);
    });

    test('connection reset in the middle of the body', async () => {
      reply = 'a=1\nb=2\nc=3\nd=4';
      camera.addFault({ resetMidBody: true });
      const text = await rejection(apiBaseHelper.getAPICall(camera.url('/test/reply.cgi'), '', ''));
      expect(text).toBe(`${COMMUNICATION}No Internet connection`);
    });

    test.each([
      ['a slow reply', { delayMs: 2000 }],
      ['a camera that never answers', { neverAnswer: true }],
    ])('%s runs into the time limit', async (_name, fault) => {
      camera.addFault(fault);
      const text = await rejection(quick.getAPICall(camera.url('/test/reply.cgi'), '', ''));
      expect(text).toBe(`${COMMUNICATION}Something went wrong, try again later`);
    });

    test('the application-wide client has a generous limit of its own', () => {
      expect(apiBaseHelper.timeoutMs).toBeGreaterThanOrEqual(10_000);
    });
  });

  test('debug lines never carry the credentials', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      lines.push(
        args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      );
    });
    setDebugLogging(true);
    try {
      await apiBaseHelper.getAPICall(camera.url('/users/verify.cgi'), 'admin', 's3cret', {
        password: 's3cret',
      });
      await apiBaseHelper.getAPICall('http://admin:s3cret@bad host/', 'admin', 's3cret');
    } finally {
      setDebugLogging(false);
      spy.mockRestore();
    }
    expect(lines.length).toBeGreaterThan(0);
    const logged = lines.join('\n');
    expect(logged).not.toContain('s3cret');
    expect(logged).not.toContain(basicAuthorization('admin', 's3cret').slice(6));
  });
});
