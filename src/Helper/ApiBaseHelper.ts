// The camera HTTP client. Every request to a camera's CGI interface goes through getAPICall; the
// reply is a key-value body (name=value lines) turned into a map or a list of maps, and every
// outcome except a broken connection or a time-out comes back as a ResultMap.
import { httpRequest, TransportError } from '../Platform/http';
import type { HttpResponse } from '../Platform/http';
import { debug } from './log';

/** A parsed key-value body: one map, a list of maps when a group of keys repeats, or ''. */
export type ReplyData = Record<string, string> | Record<string, string>[] | string;

export interface ResultMap {
  success: boolean;
  data: ReplyData;
  message: string;
}

export type QueryParams = Record<string, string> | ReadonlyMap<string, string>;

// A camera that stops answering must not leave a screen spinning for ever.
export const REQUEST_TIME_LIMIT_MS = 30_000;
// Settings replies are a few kilobytes; anything this large is not a settings reply.
const MIB = 1024 * 1024;
export const MAX_REPLY_BYTES = 4 * MIB;

export const NO_CONNECTION_MESSAGE = 'No Internet connection';
export const TIMEOUT_MESSAGE = 'Something went wrong, try again later';
export const NOT_UTF8_MESSAGE = "The camera's reply is not valid UTF-8 text";

export function replyTooLargeMessage(limitBytes: number): string {
  const size = limitBytes % MIB === 0 ? `${limitBytes / MIB} MB` : `${limitBytes} bytes`;
  return `The camera's reply is larger than ${size}`;
}

const UNEXPECTED_STATUS_TEXT = 'خطاء في الاتصال بالكاميرا يرجى التاكد من توصيل الكاميرا: ';

export class CustomException extends Error {
  constructor(
    message: string,
    readonly prefix: string,
  ) {
    super(message);
    this.name = 'CustomException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.prefix + this.message;
  }
}

export class FetchDataException extends CustomException {
  constructor(message = '') {
    super(message, 'Error During Communication: ');
    this.name = 'FetchDataException';
  }
}

export class BadRequestException extends CustomException {
  constructor(message = '') {
    super(message, 'Bad Request: ');
    this.name = 'BadRequestException';
  }
}

export class UnauthorisedException extends CustomException {
  constructor(message = '') {
    super(message, 'Unauthorised: ');
    this.name = 'UnauthorisedException';
  }
}

export class NotFoundException extends CustomException {
  constructor(message = '') {
    super(message, 'Not Found: ');
    this.name = 'NotFoundException';
  }
}

export class ServiceUnavailableException extends CustomException {
  constructor(message = '') {
    super(message, 'Service Unavailable: ');
    this.name = 'ServiceUnavailableException';
  }
}

/** The text a user sees for an error: prefix and message for the family, the message otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof CustomException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Form encoding of one query key or value: letters, digits and -_.!~*'() stay, a space becomes
 * "+", every other UTF-8 byte becomes %XX in upper case.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-_.!~*'()]/.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The query built from params in their order; an entry with an empty value is its key alone. */
export function encodeQuery(params: QueryParams): string {
  const entries =
    params instanceof Map ? [...params] : replyEntries(params as Record<string, string>);
  return entries
    .map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}

/** url with its query replaced by params, when params hold at least one entry. */
export function buildRequestUrl(url: string, params?: QueryParams): string {
  const size =
    params === undefined ? 0 : params instanceof Map ? params.size : Object.keys(params).length;
  if (params === undefined || size === 0) return url;
  const withoutFragment = url.split('#')[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  const base = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  return `${base}?${encodeQuery(params)}`;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** RFC 4648 Base64 with padding; written out because btoa takes only Latin-1 text. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_ALPHABET[(triple >> 18) & 63];
    out += BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** The Authorization value for HTTP Basic: "Basic " + Base64 of the UTF-8 of user:password. */
export function basicAuthorization(user: string, password: string): string {
  return 'Basic ' + base64(new TextEncoder().encode(`${user}:${password}`));
}

/** Strict UTF-8 decoding: a reply with broken bytes is refused rather than silently patched. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(NOT_UTF8_MESSAGE);
  }
}

/**
 * The client's own exception for a transport failure. getAPICall raises it for a broken
 * connection or a time-out and turns an oversized reply into a failure result with its text.
 */
export function transportException(
  error: TransportError,
  limitBytes = MAX_REPLY_BYTES,
): FetchDataException {
  switch (error.kind) {
    case 'socket':
      return new FetchDataException(NO_CONNECTION_MESSAGE);
    case 'timeout':
      return new FetchDataException(TIMEOUT_MESSAGE);
    case 'tooLarge':
      return new FetchDataException(replyTooLargeMessage(limitBytes));
  }
}

/** Whether the camera client gave up waiting for the reply (the camera may still be at work). */
export function isTimeoutException(error: unknown): boolean {
  return error instanceof FetchDataException && error.message === TIMEOUT_MESSAGE;
}

// A plain object lists keys that look like integers ("1", "20") first, whatever their order in
// the reply; a parsed map also remembers the reply's order, out of sight of ordinary reads.
const KEY_ORDER = Symbol('the reply order of the keys');
type OrderedMap = Record<string, string> & { [KEY_ORDER]?: string[] };

function putEntry(map: OrderedMap, key: string, value: string): void {
  // defineProperty, so a camera key such as "__proto__" is kept as an ordinary entry.
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  let order = map[KEY_ORDER];
  if (!order) {
    order = [];
    Object.defineProperty(map, KEY_ORDER, { value: order, enumerable: false });
  }
  order.push(key);
}

/**
 * The entries of a map in their order: the reply's order for a map that `stringToList` made (so
 * a reply sent back as query parameters keeps it), the insertion order otherwise.
 */
export function replyEntries(map: Record<string, string>): [string, string][] {
  const order = (map as OrderedMap)[KEY_ORDER];
  if (!order) return Object.entries(map);
  // Keys set after parsing follow the reply's own, in the order they were added.
  const keys = new Set(order.filter((key) => Object.hasOwn(map, key)));
  for (const key of Object.keys(map)) keys.add(key);
  return [...keys].map((key) => [key, map[key] ?? '']);
}

export interface ApiBaseHelperOptions {
  timeoutMs?: number;
  maxBodyBytes?: number;
}

export class ApiBaseHelper {
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;

  constructor(options: ApiBaseHelperOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_REPLY_BYTES;
  }

  /** `timeoutMs` replaces the client's limit for a request the camera takes longer to answer. */
  async getAPICall(
    url: string,
    user: string,
    password: string,
    params?: QueryParams,
    { timeoutMs = this.timeoutMs }: { timeoutMs?: number } = {},
  ): Promise<ResultMap> {
    const headers: Record<string, string> = { Accept: '*/*' };
    if (user !== '') headers.Authorization = basicAuthorization(user, password);
    try {
      const requestUrl = buildRequestUrl(url, params);
      debug('getAPICall', requestUrl);
      const response = await httpRequest({
        method: 'GET',
        url: requestUrl,
        headers,
        timeoutMs,
        maxBodyBytes: this.maxBodyBytes,
      });
      const body = decodeUtf8(response.body);
      const data = this._response(response, body);
      debug('getAPICall reply', response.status, response.statusText, data);
      return { success: true, data, message: response.statusText };
    } catch (error) {
      if (error instanceof TransportError) {
        const exception = transportException(error, this.maxBodyBytes);
        debug('getAPICall transport', error.kind, error.message);
        if (error.kind !== 'tooLarge') throw exception;
        return { success: false, data: '', message: exception.toString() };
      }
      debug('getAPICall failed', errorText(error));
      return { success: false, data: '', message: errorText(error) };
    }
  }

  _response(response: HttpResponse, body: string): ReplyData {
    const reason = response.statusText;
    switch (response.status) {
      case 200:
      case 201:
        return this.stringToList(body);
      case 400:
        throw new BadRequestException(reason);
      case 401:
      case 403:
        throw new UnauthorisedException(reason);
      case 404:
        throw new NotFoundException(reason);
      case 503:
        throw new ServiceUnavailableException(reason);
      default:
        throw new FetchDataException(`${UNEXPECTED_STATUS_TEXT}${response.status} ${reason}`);
    }
  }

  stringToList(body: string): ReplyData {
    const pieces = body.split('\n').filter((piece) => piece !== '');
    if (pieces.length === 0) return '';
    const list: Record<string, string>[] = [];
    let current: Record<string, string> = {};
    for (const piece of pieces) {
      const equals = piece.indexOf('=');
      if (equals < 0) return '';
      const key = piece.slice(0, equals).trim();
      const value = piece.slice(equals + 1).trim();
      if (Object.prototype.hasOwnProperty.call(current, key)) {
        list.push(current);
        current = {};
      }
      putEntry(current, key, value);
    }
    list.push(current);
    return list.length === 1 ? (list[0] ?? '') : list;
  }
}

/** The application's one camera client. */
export const apiBaseHelper = new ApiBaseHelper();
