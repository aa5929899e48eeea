// The camera's single-request settings: a GET without a query reads a group, a GET with one sets
// the keys it names and answers with the group as it now stands. Keys a group does not know are
// ignored, as the camera does; a value outside a key's choices or range is refused with 400.
import { kv, statusReply } from '../reply';
import type { FakeCamera } from '../FakeCamera';
import type { ReceivedRequest, RouteFactory, RouteHandler, SimReply } from '../types';

/**
 * Values stay text, numbers included, because they arrive as query text and are written back
 * unchanged in replies.
 */
type Group = Record<string, string>;

/**
 * The keys of `defaults` decide what a query can set, since apply drops keys missing from the
 * group. A key listed in neither `choices` nor `ranges`, such as `volume` or `timezone`, accepts
 * any text.
 */
interface GroupSpec {
  defaults: Group;
  /** Allowed values of the keys that have a fixed set of them. */
  choices?: Record<string, readonly string[]>;
  /** Lowest and highest whole number of the numeric keys. */
  ranges?: Record<string, readonly [number, number]>;
}

const SWITCH = ['0', '1'] as const;
const PORT = [1, 65535] as const;

/**
 * Each key is both the name groupRoute looks up and the state group's name. The factory reset in
 * maintenance.ts drops groups by name from its own list, so a group added here must be added there
 * too to go back to its defaults.
 */
export const SETTINGS: Record<string, GroupSpec> = {
  video_type: { defaults: { aspectratio: '16:9' }, choices: { aspectratio: ['16:9', '4:3'] } },
  icr: { defaults: { mode: 'auto' }, choices: { mode: ['auto', 'day', 'night'] } },
  mic: { defaults: { enable: 'yes', volume: '1' }, choices: { enable: ['yes', 'no'] } },
  speaker: { defaults: { enable: 'yes', volume: '80' }, choices: { enable: ['yes', 'no'] } },
  sensor: {
    defaults: {
      brightness: '4',
      contrast: '4',
      saturation: '128',
      sharpness: '4',
      flicker: '0',
      mirror: '0',
      flip: '0',
      denoise: '0',
      whitebalance: 'Auto',
      explourse: 'Auto',
      maxshutter: '1/25',
      minshutter: '1/100',
      maxgain: '24',
    },
    ranges: { brightness: [0, 7], contrast: [0, 7], saturation: [0, 254], denoise: [0, 99] },
    choices: {
      flicker: SWITCH,
      mirror: SWITCH,
      flip: SWITCH,
      whitebalance: ['Auto', 'fixed_outdoor', 'fixed_indoor', 'fluorescent', 'push_hold'],
      explourse: [
        'Auto',
        'fixed_indoor',
        'fixed_outdoor',
        'moving',
        'low_noise',
        'customize1',
        'customize2',
        'customize3',
      ],
    },
  },
  network: {
    defaults: {
      dhcp: 'off',
      ip: '192.168.1.10',
      netmask: '255.255.255.0',
      gateway: '192.168.1.1',
      dns1: '192.168.1.1',
      dns2: '8.8.8.8',
      pppoe: 'off',
      pppoeuser: '',
      pppoepass: '',
      ddns: 'off',
      ddnsprovider: '0',
      ddnshost: '',
      ddnsuser: '',
      ddnspass: '',
      upnp: 'on',
      httpport: '80',
      rtspport: '554',
    },
    choices: { dhcp: ['on', 'off'] },
    ranges: { httpport: PORT, rtspport: PORT },
  },
  datetime: {
    defaults: {
      method: '0',
      timeserver: 'pool.ntp.org',
      timezone: '21',
      dstenable: 'no',
      dstauto: 'no',
      offset: '0',
      starttime: '03.05.00/02:00:00',
      stoptime: '10.05.00/02:00:00',
    },
    choices: { method: ['0', '1'] },
  },
};

/**
 * Position gives the id: index 0 becomes profileid 1, which videoProfile keeps in the group
 * `video1`. The profile is spread last, so an entry may override a shared value such as `codec`.
 */
const PROFILE_DEFAULTS: Group[] = [
  { resolution: '1280x720', viewwindow: '1280x720', framerate: '25', bitrate: '2048' },
  { resolution: '640x360', viewwindow: '640x360', framerate: '15', bitrate: '768' },
  { resolution: '320x180', viewwindow: '320x180', framerate: '7', bitrate: '256' },
].map((profile, i) => ({
  profileid: String(i + 1),
  codec: 'H.264',
  qualitymode: 'CBR',
  quality: 'Excellent',
  ...profile,
}));

/**
 * Used twice: videoRoute checks new values against these lists, and streamInfoRoute reports all
 * but `viewwindow` to the app. A value added here is therefore accepted and, outside `viewwindow`,
 * advertised too.
 */
const PROFILE_CHOICES = {
  codec: ['H.264', 'MJPEG'],
  resolution: ['1280x720', '640x360', '320x180'],
  viewwindow: ['1280x720', '640x360', '320x180'],
  framerate: ['30', '25', '15', '7'],
  quality: ['Excellent', 'Good', 'Standard'],
};

export function settingsGroup(camera: FakeCamera, name: string): Group {
  const entry = SETTINGS[name];
  if (!entry) throw new Error(`No settings group ${name}`);
  return camera.group(name, entry.defaults);
}

export function videoProfile(camera: FakeCamera, profileId: number): Group {
  // Ids start at 1 and the array at 0, so an id of 0 or 4 finds nothing and throws.
  const defaults = PROFILE_DEFAULTS[profileId - 1];
  if (!defaults) throw new Error(`No video profile ${profileId}`);
  return camera.group(`video${profileId}`, defaults);
}

function inRange(value: string, range: readonly [number, number] | undefined): boolean {
  if (!range) return true;
  // Digits only, so an empty value, a sign or a decimal point is refused before Number sees it.
  // Both bounds are included: for `saturation`, 254 passes and 255 does not.
  return /^\d{1,9}$/.test(value) && Number(value) >= range[0] && Number(value) <= range[1];
}

/** Sets the known keys of a group from the query; a refused value changes nothing. */
function apply(
  group: Group,
  request: ReceivedRequest,
  { choices = {}, ranges = {} }: Pick<GroupSpec, 'choices' | 'ranges'> = {},
): SimReply | null {
  const known = request.params.filter(([key]) => key in group);
  // Everything is checked before the first write, so `brightness=5&contrast=9` is refused for the
  // contrast and leaves the brightness as it was.
  for (const [key, value] of known) {
    const allowed = choices[key];
    if (allowed && !allowed.includes(value)) return statusReply(400, 'Bad Request');
    if (!inRange(value, ranges[key])) return statusReply(400, 'Bad Request');
  }
  // Written in query order, so the last of a repeated key wins, though each occurrence had to pass
  // the checks.
  for (const [key, value] of known) group[key] = value;
  return null;
}

function groupRoute(name: string): RouteHandler {
  return (request, camera) => {
    const group = settingsGroup(camera, name);
    // A null from apply means nothing was refused, so the group is sent. A GET without a query
    // takes the same path with no keys to set, which makes it a plain read.
    return apply(group, request, SETTINGS[name]) ?? kv(group);
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The camera's clock: the host's clock shifted by whatever the app last set. */
function clockOf(camera: FakeCamera): Date {
  // Kept as a shift in milliseconds rather than a fixed time, so the camera's clock goes on
  // running after it is set.
  const offset = Number(camera.group('clock', { offsetMs: '0' }).offsetMs);
  return new Date(Date.now() + offset);
}

/**
 * Sets the clock when asked, then the stored keys, and answers with the group plus the current
 * date and time. Those two are worked out for each reply and are not kept in the group, so apply
 * ignores them in the query.
 */
function datetimeRoute(request: ReceivedRequest, camera: FakeCamera): SimReply {
  const group = settingsGroup(camera, 'datetime');
  const params = new Map(request.params);
  // Looks at the `method` in this query, not the stored one. Sending either date or time requires
  // both, because a missing one becomes empty text, fails its pattern and gives 400.
  if (params.get('method') === '0' && (params.has('date') || params.has('time'))) {
    const date = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(params.get('date') ?? '');
    const time = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(params.get('time') ?? '');
    if (!date || !time) return statusReply(400, 'Bad Request');
    const [, y, mo, d] = date.map(Number);
    const [, h, mi, s] = time.map(Number);
    // Date counts months from 0, so 2024-03-08 needs month 2. The fields are read as the host's
    // local time, matching the local getters used for the reply.
    const set = new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, s);
    // Setting a time one hour ahead of the host stores about 3600000.
    camera.group('clock', { offsetMs: '0' }).offsetMs = String(set.getTime() - Date.now());
  }
  const refused = apply(group, request, SETTINGS.datetime);
  if (refused) return refused;
  const now = clockOf(camera);
  return kv({
    ...group,
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    time: `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
  });
}

function videoRoute(request: ReceivedRequest, camera: FakeCamera): SimReply {
  const id = Number(new Map(request.params).get('profileid') ?? '1');
  if (![1, 2, 3].includes(id)) return statusReply(400, 'Bad Request');
  const profile = videoProfile(camera, id);
  // The id only selects the profile. Left in, it would be a known key and apply would overwrite
  // the stored `profileid` with the query's text.
  const changes = request.params.filter(([key]) => key !== 'profileid');
  const refused = apply(profile, { ...request, params: changes }, { choices: PROFILE_CHOICES });
  return refused ?? kv(profile);
}

/**
 * Built from the live groups on each request, so changes made through the video, mic, speaker and
 * video_type routes show up here.
 */
function streamInfoRoute(_request: ReceivedRequest, camera: FakeCamera): SimReply {
  const profiles = [1, 2, 3].map((id) => videoProfile(camera, id));
  const mic = settingsGroup(camera, 'mic');
  const speaker = settingsGroup(camera, 'speaker');
  // A switched-off device reports 0 whatever its stored volume; with the defaults, the mic gives 1
  // and the speaker 80.
  const on = (group: Group) => (group.enable === 'yes' ? (group.volume ?? '0') : '0');
  // The profile counts are fixed text and must agree with the ids listed in this function, the ids
  // videoRoute accepts and the entries of PROFILE_DEFAULTS.
  const entries: [string, string][] = [
    ['videos', PROFILE_CHOICES.codec.join(',')],
    ['audios', 'G.711'],
    ['profilenumber', '3'],
    ['aspectratio', settingsGroup(camera, 'video_type').aspectratio ?? '16:9'],
    ['resolutions', PROFILE_CHOICES.resolution.join(',')],
    ['resolutionlist1', PROFILE_CHOICES.resolution.join(',')],
    ['vbitrates', '256,512,768,1024,2048,4096'],
    ['framerates', PROFILE_CHOICES.framerate.join(',')],
    ['frameratelist1', PROFILE_CHOICES.framerate.join(',')],
    ['qualities', PROFILE_CHOICES.quality.join(',')],
    ['asamplerates', '8'],
    ['abitrates', '64'],
    ['micvol', '0,1'],
    ['cur_micvol', on(mic)],
    ['speakervol', '0~100'],
    ['cur_speakervol', on(speaker)],
    ['vprofilenum', '3'],
  ];
  // With the defaults, the first profile adds vprofile1=H.264, vprofileurl1=live1.sdp and
  // vprofileres1=1280x720.
  profiles.forEach((profile, i) => {
    entries.push([`vprofile${i + 1}`, profile.codec ?? '']);
    entries.push([`vprofileurl${i + 1}`, `live${i + 1}.sdp`]);
    entries.push([`vprofileres${i + 1}`, profile.resolution ?? '']);
  });
  entries.push(['aprofilenum', '1'], ['aprofile11', 'G.711'], ['aprofileurl1', 'audio.sdp']);
  for (const i of [1, 2, 3]) entries.push([`vDprofileurl${i}`, `live${i}.sdp`]);
  return kv(Object.fromEntries(entries));
}

export const settingsRoutes: RouteFactory = () => ({
  '/config/stream_info.cgi': streamInfoRoute,
  '/config/video.cgi': videoRoute,
  '/config/video_type.cgi': groupRoute('video_type'),
  '/config/datetime.cgi': datetimeRoute,
  '/config/icr.cgi': groupRoute('icr'),
  '/config/mic.cgi': groupRoute('mic'),
  '/config/speaker.cgi': groupRoute('speaker'),
  '/config/sensor.cgi': groupRoute('sensor'),
  '/config/network.cgi': groupRoute('network'),
});
