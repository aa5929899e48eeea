/*
 * Sends NAL units through a round trip: packetizePicture cuts them up, asPacket reads the header
 * fields back from the raw bytes, and depacketize must return the same units. A second case pins
 * the four-byte interleaving prefix.
 */
import { interleave, packetizePicture } from './rtp';
import { depacketize, type RtpPacket } from './testClient';

function asPacket(raw: Buffer): RtpPacket {
  return {
    channel: 0,
    marker: ((raw[1] ?? 0) & 0x80) !== 0,
    seq: raw.readUInt16BE(2),
    timestamp: raw.readUInt32BE(4),
    payload: raw.subarray(12),
  };
}

describe('packetizePicture', () => {
  const small = Buffer.from([0x67, 1, 2, 3]);
  const large = Buffer.concat([Buffer.from([0x65]), Buffer.alloc(3000, 0xab)]);

  test('small NAL units go whole, large ones as FU-A, and the marker closes the picture', () => {
    const state = { ssrc: 7, seq: 0xfffe, payloadType: 96 };
    const packets = packetizePicture(state, [small, large], 1234).map(asPacket);

    expect(packets.map((p) => p.payload.length + 12).every((size) => size <= 1412)).toBe(true);
    // The 3001-byte unit has a 3000-byte body, cut into 1398, 1398 and 204 bytes; with the small
    // unit that makes four packets.
    expect(packets.map((p) => p.marker)).toEqual([false, false, false, true]);
    expect(packets.map((p) => p.seq)).toEqual([0xfffe, 0xffff, 0, 1]); // wraps
    expect(packets.every((p) => p.timestamp === 1234)).toBe(true);
    expect(depacketize(packets)).toEqual([small, large]);
  });

  test('interleaved frames carry channel and length', () => {
    expect([...interleave(2, Buffer.from([9, 9, 9]))]).toEqual([0x24, 2, 0, 3, 9, 9, 9]);
  });
});
