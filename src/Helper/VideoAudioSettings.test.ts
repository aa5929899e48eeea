import { settingsGroup } from '../../sim';
import { fakeSettingsCamera } from '../../test/settingsCamera';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import {
  VIDEO_AUDIO_TEXTS,
  changeAspectRatio,
  choiceLists,
  readVideoAudio,
  saveVideoAudio,
  stateFromStream,
  type VideoAudioState,
} from './VideoAudioSettings';

const fake = fakeSettingsCamera();

async function read(): Promise<VideoAudioState> {
  // A failed read comes back as a value with `ok` false, so it is turned into an exception here to
  // stop the test with the camera's text.
  const outcome = await readVideoAudio(fake.login());
  if (!outcome.ok) throw new Error(outcome.text);
  return outcome.state;
}

function streamOf(state: VideoAudioState) {
  if (!state.stream) throw new Error('no stream information');
  return state.stream;
}

const queries = (path: string) => fake.camera.requestsTo(path).map((r) => r.rawQuery);

describe('the opening read', () => {
  test('choices and starting values come from the stream information, lists split as they are', async () => {
    // The state takes micOn from the reported volume, so "0" is what makes it false; the speaker's
    // "80" makes speakerOn true.
    Object.assign(settingsGroup(fake.camera, 'mic'), { enable: 'no', volume: '0' });
    const state = await read();
    expect(state).toMatchObject({
      aspectratio: '16:9',
      profile1: { codec: 'H.264', resolution: '1280x720', framerate: '25', quality: 'Excellent' },
      micOn: false,
      speakerOn: true,
      speakerVolume: '80',
    });
    expect(choiceLists(state.stream)).toEqual({
      codecs: ['H.264', 'MJPEG'],
      resolutions: ['1280x720', '640x360', '320x180'],
      frameRates: ['30', '25', '15', '7'],
      qualities: ['Excellent', 'Good', 'Standard'],
    });
    // Kept untrimmed: a camera's " MJPEG" is offered as it is.
    expect(choiceLists({ ...streamOf(state), videos: 'H.264, MJPEG' }).codecs).toEqual([
      'H.264',
      ' MJPEG',
    ]);
  });

  test('a camera that refuses one profile gives the read failure text and the fallbacks', async () => {
    // Only the request for profile 3 fails, yet the whole read fails: no state is built from the
    // profiles that did arrive.
    fake.camera.addFault({
      when: (r) => r.rawQuery === 'profileid=3',
      status: { code: 404, reason: 'Not Found' },
    });
    expect(await readVideoAudio(fake.login())).toEqual({
      ok: false,
      text: VIDEO_AUDIO_TEXTS.readFailed,
    });
    // This is the state a form has to work with when nothing was read. The undefined speakerVolume
    // matters later, because it is what makes a save leave the speaker out.
    expect(stateFromStream(undefined)).toEqual({
      stream: undefined,
      aspectratio: '16:9',
      profile1: {
        codec: 'H.264',
        resolution: '640x360',
        viewwindow: '640x360',
        framerate: '7',
        quality: 'Excellent',
      },
      micOn: false,
      speakerOn: false,
      speakerVolume: undefined,
    });
    expect(choiceLists(undefined)).toEqual({
      codecs: ['H.264'],
      resolutions: ['640x360'],
      frameRates: ['7'],
      qualities: ['Excellent'],
    });
  });
});

describe('the save', () => {
  test('five requests in order: profile 1 as chosen, 2 and 3 as read, microphone, speaker', async () => {
    const state = await read();
    fake.camera.clearRequests();
    const saved = await saveVideoAudio(fake.login(), {
      ...state,
      profile1: { ...state.profile1, codec: 'MJPEG', framerate: '15', quality: 'Good' },
      micOn: true,
    });
    expect(saved).toEqual({ kind: 'done', texts: ['تم حفظ البيانات بنجاح'] });
    expect(fake.camera.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      '/config/video.cgi?profileid=1&resolution=1280x720&viewwindow=1280x720&codec=MJPEG&framerate=15&quality=Good',
      '/config/video.cgi?profileid=2&resolution=640x360&viewwindow=640x360&codec=H.264&framerate=15&quality=Excellent',
      '/config/video.cgi?profileid=3&resolution=320x180&viewwindow=320x180&codec=H.264&framerate=7&quality=Excellent',
      '/config/mic.cgi?enable=yes&volume=1',
      '/config/speaker.cgi?enable=yes&volume=80',
    ]);
    const again = await read();
    expect(again.profile1).toMatchObject({ codec: 'MJPEG', framerate: '15', quality: 'Good' });
    expect(again.micOn).toBe(true);
  });

  test('each request waits for the reply to the one before', async () => {
    const state = await read();
    fake.camera.clearRequests();
    // Every reply takes a while; a request sent before the previous reply would arrive early.
    fake.camera.addFault({ delayMs: 150 });
    await saveVideoAudio(fake.login(), state);
    const arrivals = fake.camera.requests.map((r) => r.receivedAt);
    expect(arrivals).toHaveLength(5);
    arrivals
      .slice(1)
      .forEach((at, i) => expect(at - (arrivals[i] ?? 0)).toBeGreaterThanOrEqual(140));
  });

  test('the microphone off sends "no" and "0"', async () => {
    const state = await read();
    await saveVideoAudio(fake.login(), { ...state, micOn: false });
    expect(queries('/config/mic.cgi')).toEqual(['enable=no&volume=0']);
    expect(settingsGroup(fake.camera, 'mic')).toEqual({ enable: 'no', volume: '0' });
  });

  // Nothing read: the profiles cannot be built, and the speaker must not be switched off by a
  // value the camera never gave.
  test('after a failed read: the profiles report, the microphone goes, the speaker is left alone', async () => {
    const saved = await saveVideoAudio(fake.login(), stateFromStream(undefined));
    expect(saved.kind).toBe('failed');
    expect(saved.texts).toEqual([
      ERROR_PREFIX + 'the stream information was not read',
      ERROR_PREFIX + 'the stream information was not read',
      ERROR_PREFIX + 'the stream information was not read',
    ]);
    expect(fake.camera.requests.map((r) => r.path)).toEqual(['/config/mic.cgi']);
    expect(settingsGroup(fake.camera, 'speaker')).toEqual({ enable: 'yes', volume: '80' });
  });

  test('each failing request reports its own text, the rest still go, and it is not saved', async () => {
    const state = await read();
    fake.camera.clearRequests();
    fake.camera.addFault({
      when: (r) => r.rawQuery?.startsWith('profileid=2') ?? false,
      status: { code: 400, reason: 'Bad Request' },
    });
    fake.camera.addFault({ path: '/config/speaker.cgi', status: { code: 503, reason: 'Busy' } });
    const { videoProfileModel3: third, ...rest } = streamOf(state);
    const { quality: _dropped, ...thirdWithoutQuality } = third;
    const saved = await saveVideoAudio(fake.login(), {
      ...state,
      stream: { ...rest, videoProfileModel3: thirdWithoutQuality },
    });
    expect(saved.kind).toBe('failed');
    expect(saved.texts).toEqual([
      READ_FAILED_PREFIX + 'Bad Request: Bad Request',
      ERROR_PREFIX + 'video profile 3 has no "quality"',
      READ_FAILED_PREFIX + 'Service Unavailable: Busy',
    ]);
    expect(fake.camera.requests.map((r) => r.path)).toEqual([
      '/config/video.cgi',
      '/config/video.cgi',
      '/config/mic.cgi',
      '/config/speaker.cgi',
    ]);
  });
});

describe('the aspect ratio', () => {
  test('is sent alone and read back with the stream information', async () => {
    const state = await read();
    fake.camera.clearRequests();
    // readAgain is true because the camera's answer held at least one entry; an empty answer would
    // give false.
    expect(await changeAspectRatio(fake.login(), { ...state, aspectratio: '4:3' })).toEqual({
      ok: true,
      readAgain: true,
    });
    // The colon of "4:3" is escaped as %3A in the query.
    expect(queries('/config/video_type.cgi')).toEqual(['aspectratio=4%3A3']);
    expect((await read()).aspectratio).toBe('4:3');
  });

  test('without stream information nothing is sent', async () => {
    // The fallback state does have an aspect ratio, "16:9", but a missing stream ends the call
    // before that value can reach the camera.
    const outcome = await changeAspectRatio(fake.login(), stateFromStream(undefined));
    expect(outcome).toEqual({
      ok: false,
      text: ERROR_PREFIX + 'the stream information was not read',
    });
    expect(fake.camera.requests).toEqual([]);
  });
});
