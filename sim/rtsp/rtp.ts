// H.264 over RTP (single NAL unit and FU-A packets), framed for RTSP TCP interleaving.

export const MAX_RTP_PAYLOAD = 1400;
const RTP_HEADER = 12;
const FU_A = 28;

export interface RtpState {
  ssrc: number;
  seq: number;
  payloadType: number;
}

function rtpHeader(state: RtpState, timestamp: number, marker: boolean): Buffer {
  const header = Buffer.alloc(RTP_HEADER);
  header[0] = 0x80; // version 2, no padding, no extension, no CSRC
  header[1] = (marker ? 0x80 : 0) | (state.payloadType & 0x7f);
  header.writeUInt16BE(state.seq & 0xffff, 2);
  header.writeUInt32BE(timestamp >>> 0, 4);
  header.writeUInt32BE(state.ssrc >>> 0, 8);
  state.seq = (state.seq + 1) & 0xffff;
  return header;
}

/** RTP packets of one picture; the marker bit closes the picture. */
export function packetizePicture(
  state: RtpState,
  nals: Buffer[],
  timestamp: number,
  maxPayload = MAX_RTP_PAYLOAD,
): Buffer[] {
  const packets: Buffer[] = [];
  nals.forEach((nal, index) => {
    const lastNal = index === nals.length - 1;
    if (nal.length <= maxPayload) {
      packets.push(Buffer.concat([rtpHeader(state, timestamp, lastNal), nal]));
      return;
    }
    const nalHeader = nal[0] ?? 0;
    const indicator = (nalHeader & 0xe0) | FU_A;
    const type = nalHeader & 0x1f;
    const body = nal.subarray(1);
    const chunk = maxPayload - 2;
    for (let offset = 0; offset < body.length; offset += chunk) {
      const first = offset === 0;
      const last = offset + chunk >= body.length;
      const fuHeader = (first ? 0x80 : 0) | (last ? 0x40 : 0) | type;
      packets.push(
        Buffer.concat([
          rtpHeader(state, timestamp, lastNal && last),
          Buffer.from([indicator, fuHeader]),
          body.subarray(offset, offset + chunk),
        ]),
      );
    }
  });
  return packets;
}

/** "$", channel, 16-bit length, then the packet. */
export function interleave(channel: number, packet: Buffer): Buffer {
  const frame = Buffer.alloc(4);
  frame[0] = 0x24;
  frame[1] = channel;
  frame.writeUInt16BE(packet.length, 2);
  return Buffer.concat([frame, packet]);
}
