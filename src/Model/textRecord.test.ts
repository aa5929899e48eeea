/*
 * Checks the rules every reply record shares by running textRecord through four of the models
 * built on it. Replies go in through fromJson and come out as records or, through toJson, as maps
 * again. The last test covers StreamModel, which adds nested profiles to the plain text fields.
 */
import { MicModel } from './Audio_Model';
import { NetworkInfoModel } from './Network_Model';
import { StreamModel, VideoProfileModel } from './Stream_Model';
import { WlanSurveyModel } from './Wireless_Model';

describe('reply records', () => {
  test('take their keys as text, leave missing keys absent and ignore keys they do not know', () => {
    const mic = MicModel.fromJson({ enable: 'yes', extra: 'x' });
    expect(mic).toEqual({ enable: 'yes' });
    expect('volume' in mic).toBe(false);
    // Numbers and booleans become text, 80 to '80' and true to 'true', while null is dropped as if
    // the key were missing.
    expect(NetworkInfoModel.fromJson({ httpport: 80, upnp: true, dns2: null })).toEqual({
      httpport: '80',
      upnp: 'true',
    });
  });

  // Each row is an argument list, so the survey array needs its extra brackets to arrive as one
  // value.
  test.each([[''], [[{ ssid: 'a' }, { ssid: 'b' }]], [null], ['ssid=a']])(
    'give an empty record for data that is not one map (%j)',
    (data) => expect(WlanSurveyModel.fromJson(data)).toEqual({}),
  );

  test('write back the keys they hold and nothing else', () => {
    const reply = { dhcp: 'off', ip: '10.0.0.2', rtspport: '554' };
    expect(NetworkInfoModel.toJson(NetworkInfoModel.fromJson(reply))).toEqual(reply);
  });

  test('an inherited name such as "constructor" is not taken for a reply key', () => {
    // Object.create puts enable on the prototype, so only the own-property check in fromJson keeps
    // it out.
    expect(MicModel.fromJson(Object.create({ enable: 'yes' }))).toEqual({});
  });

  test('the stream information carries its three profiles in order', () => {
    const profile = (n: number) =>
      VideoProfileModel.fromJson({ profileid: String(n), codec: 'H.264' });
    // Without "as const" this would be an array of unknown length, which the three-element
    // parameter of fromJson refuses.
    const profiles = [profile(1), profile(2), profile(3)] as const;
    const stream = StreamModel.fromJson({ videos: 'H.264,MJPEG', cur_micvol: '0' }, profiles);
    expect(stream.videos).toBe('H.264,MJPEG');
    expect(stream.aspectratio).toBeUndefined();
    expect([
      stream.videoProfileModel1,
      stream.videoProfileModel2,
      stream.videoProfileModel3,
    ]).toEqual(profiles);
    expect(StreamModel.toJson(stream).videoProfileModel3).toEqual({
      profileid: '3',
      codec: 'H.264',
    });
  });
});
