// The camera record: what the store keeps for one camera, plus the live-stream URL composed when the
// record is read and the reachability flag the camera list sets.

export const DEFAULT_RTSP_PORT = 554;

const STREAM_PATH = 'live1.sdp';

/** A row of tblcamera, or any map shaped like one. */
export type CameraJson = Record<string, unknown>;

/** What a record may be built from: any of its fields, each optional. */
export type CameraFields = Partial<Omit<CameraModel, 'toJson'>>;

/**
 * The host part of an address as the user typed it. A ":port" suffix names the camera's HTTP port,
 * not its stream port, so it is dropped; a bare IPv6 address (several colons) is kept whole.
 */
export function hostOf(address: string): string {
  const bracketed = /^(\[[^\]]*\])(?::\d+)?$/.exec(address);
  if (bracketed?.[1]) return bracketed[1];
  const withPort = /^([^:]*):\d+$/.exec(address);
  return withPort ? (withPort[1] ?? '') : address;
}

/**
 * The camera's live stream. User and password are percent-encoded: a raw "@", ":", "/" or "#"
 * in them would otherwise move the host boundary and send the credentials elsewhere.
 */
export function rtspUrlFor(
  user: string,
  password: string,
  address: string,
  rtspPort: number = DEFAULT_RTSP_PORT,
): string {
  const port = rtspPort === DEFAULT_RTSP_PORT ? '' : `:${rtspPort}`;
  const userinfo = `${encodeURIComponent(user)}:${encodeURIComponent(password)}`;
  return `rtsp://${userinfo}@${hostOf(address)}${port}/${STREAM_PATH}`;
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export class CameraModel {
  id?: string;
  address?: string;
  name?: string;
  user?: string;
  password?: string;
  date?: string;
  model?: string;
  brand?: string;
  version?: string;
  build?: string;
  rtspUrl?: string;
  connected: boolean;

  constructor(fields: CameraFields = {}) {
    this.id = fields.id;
    this.address = fields.address;
    this.name = fields.name;
    this.user = fields.user;
    this.password = fields.password;
    this.date = fields.date;
    this.model = fields.model;
    this.brand = fields.brand;
    this.version = fields.version;
    this.build = fields.build;
    this.rtspUrl = fields.rtspUrl;
    this.connected = fields.connected ?? false;
  }

  /** A record from a row: with an address it gets its stream URL and counts as connected. */
  static fromJson(json: CameraJson, rtspPort: number = DEFAULT_RTSP_PORT): CameraModel {
    const address = text(json.camera_ip);
    const user = text(json.camera_user);
    const password = text(json.camera_pass);
    return new CameraModel({
      id: text(json.camera_id),
      address,
      name: text(json.camera_name),
      user,
      password,
      date: text(json.camera_date),
      model: text(json.camera_model),
      brand: text(json.camera_brand),
      version: text(json.camera_version),
      build: text(json.camera_build),
      rtspUrl:
        address === undefined ? '' : rtspUrlFor(user ?? '', password ?? '', address, rtspPort),
      connected: address !== undefined,
    });
  }

  /** The stored fields under their column keys, in field order; absent fields are left out. */
  toJson(): CameraJson {
    const json: CameraJson = {};
    const put = (key: string, value: string | undefined) => {
      if (value !== undefined) json[key] = value;
    };
    put('camera_id', this.id);
    put('camera_ip', this.address);
    put('camera_name', this.name);
    put('camera_user', this.user);
    put('camera_pass', this.password);
    put('camera_date', this.date);
    put('camera_model', this.model);
    put('camera_brand', this.brand);
    put('camera_version', this.version);
    put('camera_build', this.build);
    return json;
  }
}
