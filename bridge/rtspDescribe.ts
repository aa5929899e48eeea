// What a camera's stream holds, asked before the restream starts: ffmpeg must be told up front
// whether to write a sound output, and a sound track muxed beside the video would hold every
// picture back until the sound caught up with it. One DESCRIBE on a connection of its own, with the
// relay's login; whatever goes wrong, the answer is "no sound known" and the video starts as
// before (ffmpeg then meets the same fault and tells it in its own words).

import { connect } from 'node:net';

import {
  headerOf,
  loginFrom,
  rtspAuthorization,
  RtspFramer,
  type Login,
  type RelayTarget,
} from './rtspRelay';

/** The camera's sound as the restream treats it: AAC goes out as it is, anything else is encoded. */
export type StreamSound = 'aac' | 'encode' | null;

const DESCRIBE_TIMEOUT_MS = 2000;

export type Described = string | 'redirect' | 'refused' | 'silent' | null;

/** The sound of an SDP: its first audio section's encoding. */
export function soundOf(sdp: string): StreamSound {
  const sections = sdp.split(/\r?\n(?=m=)/);
  const audio = sections.find((section) => section.startsWith('m=audio'));
  if (!audio) return null;
  const payload = /^m=audio \S+ \S+ (\d+)/.exec(audio)?.[1];
  const rtpmap = payload ? new RegExp(`^a=rtpmap:${payload} ([^/\\s]+)`, 'm').exec(audio) : null;
  const encoding = rtpmap?.[1]?.toUpperCase();
  return encoding === 'MPEG4-GENERIC' || encoding === 'MP4A-LATM' ? 'aac' : 'encode';
}

/**
 * The SDP of the stream, or null when the camera did not give it; "redirect" when it sends its
 * viewers elsewhere, which the relay would refuse anyway, and "refused" when it refuses the login
 * (or its absence), "silent" when it does not answer in time: the restream need not start, and
 * the camera sees one session, not two.
 */
export function describeStream(
  target: RelayTarget,
  timeoutMs = DESCRIBE_TIMEOUT_MS,
): Promise<Described> {
  return new Promise((resolve) => {
    const literal = target.host.includes(':') ? `[${target.host}]` : target.host;
    const uri = `rtsp://${literal}:${target.port}${target.path}`;
    const socket = connect({ host: target.host, port: target.port });
    const framer = new RtspFramer();
    let login: Login | null = null;
    let cseq = 0;
    const done = (sdp: Described) => {
      socket.destroy();
      resolve(sdp);
    };
    const send = () => {
      cseq += 1;
      const lines = [`DESCRIBE ${uri} RTSP/1.0`, `CSeq: ${cseq}`, 'Accept: application/sdp'];
      if (login && target.credentials) {
        lines.push(
          `Authorization: ${rtspAuthorization(login, target.credentials, 'DESCRIBE', uri)}`,
        );
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    };
    socket.setTimeout(timeoutMs, () => done('silent'));
    socket.on('connect', send);
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
    socket.on('data', (chunk: Buffer) => {
      let pieces;
      try {
        pieces = framer.push(chunk);
      } catch {
        done(null);
        return;
      }
      for (const piece of pieces) {
        if (piece.kind !== 'message') continue;
        const status = Number(/^RTSP\/1\.0 (\d{3})/.exec(piece.message.startLine)?.[1]);
        const challenges = piece.message.headers
          .filter(([name]) => name.toLowerCase() === 'www-authenticate')
          .map(([, value]) => value);
        if (status === 401 && !login && target.credentials && (login = loginFrom(challenges))) {
          send();
          continue;
        }
        if (status >= 300 && status < 400) {
          done('redirect');
          return;
        }
        if (status === 401) {
          done('refused');
          return;
        }
        const type = headerOf(piece.message.headers, 'content-type') ?? '';
        done(status === 200 && /sdp/i.test(type) ? piece.message.body.toString('latin1') : null);
        return;
      }
    });
  });
}
