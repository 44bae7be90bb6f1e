/*
 * Exercises the sofa checksum and the two receive framers by feeding notifications cut, joined or
 * damaged in different ways. A framer carries its partial data from one push to the next, so each
 * test starts with a new one and the order of pushes matters. The expected result is the list of
 * frames completed by each push, in stream order.
 */
import { describe, expect, it } from 'vitest';
import { PassThroughFramer, Sofa4dRxFramer, sofa4dChecksum } from './index';
import { concatBytes, hexBytes, replyFrame, WORKED_REPLY } from './test-frames';

const reply = WORKED_REPLY;
const shortFrame = replyFrame([0x01, 0x02]);

function pushAll(framer: Sofa4dRxFramer, chunks: ArrayLike<number>[]): Uint8Array[] {
  // Chunks go in one after another and their results are joined, so the outcome does not show
  // which push completed a frame.
  return chunks.flatMap((chunk) => framer.push(Uint8Array.from(chunk)));
}

describe('sofa4dChecksum', () => {
  // FF 01 sums to 0x100, whose low 8 bits are 0, so it gives 0xff just like the empty input. The
  // last row sums to 0x197, and 0xff - 0x97 is 0x68.
  it.each([
    ['', 0xff],
    ['01', 0xfe],
    ['FF 01', 0xff],
    ['B5 BA A1 1F E2 0F 00 92 00 01 0A 08 08 08 05 00 05 00 00 00 06 00 30 00 00 00 00 07 50 FF 00 00 05', 0x8f],
    ['A5 A1 0A 31 04 11 00 00 00 00 01', 0x68],
  ])('of %j is %i', (hex, sum) => expect(sofa4dChecksum(hexBytes(hex))).toBe(sum));
});

describe('Sofa4dRxFramer', () => {
  it('yields a 35-byte reply delivered as 20 + 15 bytes after the second push', () => {
    const framer = new Sofa4dRxFramer();
    expect(framer.push(reply.subarray(0, 20))).toEqual([]);
    expect(framer.push(reply.subarray(20))).toEqual([reply]);
  });

  // The cuts run from 0 to 35; at both ends one of the two chunks is empty, which must not disturb
  // the other.
  it.each(Array.from({ length: reply.length + 1 }, (_, cut) => cut))('finds the reply cut at byte %i', (cut) => {
    const framer = new Sofa4dRxFramer();
    expect(pushAll(framer, [reply.subarray(0, cut), reply.subarray(cut)])).toEqual([reply]);
  });

  it('finds every reply of a stream fed one byte at a time', () => {
    const stream = concatBytes(reply, [0x00], shortFrame, reply);
    const framer = new Sofa4dRxFramer();
    expect(pushAll(framer, Array.from(stream, (byte) => [byte]))).toEqual([reply, shortFrame, reply]);
  });

  // A length byte counts the frame minus 4, so 2 and 0 announce 6 and 4 bytes, under the minimum
  // of 8, and 253 announces 257, over the maximum of 256. Such a candidate is dropped without
  // waiting for more bytes.
  it.each([
    ['bytes before the head', [0x00, 0x11]],
    ['a lone first head byte', [0xb5]],
    ['a head without series byte', [0xb5, 0xba, 0x00]],
    ['a candidate with length byte 2', [0xb5, 0xba, 0xa1, 0x02]],
    ['a candidate with length byte 0', [0xb5, 0xba, 0xa1, 0x00]],
    ['a candidate with length byte 253', [0xb5, 0xba, 0xa1, 0xfd]],
  ])('skips %s and returns the reply', (_label, garbage) => {
    const framer = new Sofa4dRxFramer();
    expect(framer.push(concatBytes(garbage, reply))).toEqual([reply]);
  });

  it('still finds a reply that starts inside a candidate with a wrong checksum', () => {
    // B5 BA A1 10 announces a 20-byte frame that swallows the start of the real reply.
    const framer = new Sofa4dRxFramer();
    // The false frame spans its own 4 bytes and the first 16 of the reply. Rejecting it moves the
    // start by one byte only, so the search still meets the real head at offset 4.
    expect(framer.push(concatBytes([0xb5, 0xba, 0xa1, 0x10], reply))).toEqual([reply]);
  });

  it('holds replies behind a false candidate of a long length until it can be checked, then delivers them all', () => {
    // B5 BA A1 A1 announces a 165-byte frame; the replies behind it wait for that many bytes.
    const framer = new Sofa4dRxFramer();
    // The cache holds 4 + 4 * 35 = 144 bytes here, short of 165; the next push brings it to 179,
    // the candidate fails its check and all five replies come out at once.
    expect(framer.push(concatBytes([0xb5, 0xba, 0xa1, 0xa1], reply, reply, reply, reply))).toEqual([]);
    expect(framer.push(reply)).toEqual([reply, reply, reply, reply, reply]);
  });

  it('skips a complete frame whose checksum is off by one, keeping the frame after it', () => {
    const broken = reply.slice();
    // In a 35-byte frame, index 33 is the checksum and index 34 the end byte.
    broken[33] += 1;
    const framer = new Sofa4dRxFramer();
    expect(framer.push(concatBytes(broken, shortFrame))).toEqual([shortFrame]);
  });

  it('skips a frame without its end byte', () => {
    const broken = reply.slice();
    broken[34] = 0x5a;
    const framer = new Sofa4dRxFramer();
    expect(framer.push(concatBytes(broken, reply))).toEqual([reply]);
  });

  it('returns two replies of one notification in order', () => {
    const second = reply.slice();
    second[32] = 6;
    // The checksum covers indexes 0 to 32, so it has to be computed after the change at 32.
    second[33] = sofa4dChecksum(second.subarray(0, 33));
    const framer = new Sofa4dRxFramer();
    expect(framer.push(concatBytes(reply, second))).toEqual([reply, second]);
  });

  it('keeps a head cut after B5 BA and completes it with the next push', () => {
    const framer = new Sofa4dRxFramer();
    // The two leading bytes are dropped, while B5 BA stays because it may be the start of a head.
    expect(framer.push([0x01, 0x02, 0xb5, 0xba])).toEqual([]);
    expect(framer.push(reply.subarray(2))).toEqual([reply]);
  });

  it('keeps a head cut after B5 and completes it with the next push', () => {
    const framer = new Sofa4dRxFramer();
    expect(framer.push([0x33, 0xb5])).toEqual([]);
    expect(framer.push(reply.subarray(1))).toEqual([reply]);
  });

  // Head, length byte, checksum and end byte add 6 bytes to a body, so bodies of 2 and 250 bytes
  // give the two limits.
  it('accepts frames of any valid length from 8 to 256 bytes', () => {
    const smallest = replyFrame([1, 2]);
    const largest = replyFrame(new Uint8Array(250).fill(7));
    const framer = new Sofa4dRxFramer();
    expect(framer.push(concatBytes(smallest, largest))).toEqual([smallest, largest]);
    expect(largest).toHaveLength(256);
  });

  it('ignores an empty notification and keeps the partial frame', () => {
    const framer = new Sofa4dRxFramer();
    framer.push(reply.subarray(0, 10));
    expect(framer.push(new Uint8Array(0))).toEqual([]);
    expect(framer.push(reply.subarray(10))).toEqual([reply]);
  });

  it('forgets a partial frame on reset', () => {
    const framer = new Sofa4dRxFramer();
    framer.push(reply.subarray(0, 20));
    framer.reset();
    // After the reset these 15 bytes have no head before them, so they complete nothing and must
    // not spoil the reply that follows.
    expect(framer.push(reply.subarray(20))).toEqual([]);
    expect(framer.push(reply)).toEqual([reply]);
  });

  it('returns copies that later pushes do not change', () => {
    const framer = new Sofa4dRxFramer();
    const input = reply.slice();
    const [frame] = framer.push(input);
    input.fill(0);
    // The emptied cache is filled again from its beginning, so a frame that was a view of it would
    // be overwritten here; clearing the input rules out sharing with the caller too.
    framer.push(concatBytes(reply, reply));
    expect(frame).toEqual(reply);
  });

  it('takes an ArrayBuffer or a list of numbers as a notification', () => {
    const framer = new Sofa4dRxFramer();
    // The slice owns a buffer of exactly 20 bytes, whereas the buffer of a subarray would be the
    // whole memory behind it.
    expect(framer.push(reply.slice(0, 20).buffer)).toEqual([]);
    expect(framer.push(Array.from(reply.subarray(20)))).toEqual([reply]);
  });

  it('handles one notification far larger than its cache', () => {
    const many = concatBytes(...Array.from({ length: 100 }, () => reply));
    const framer = new Sofa4dRxFramer();
    // 3500 bytes exceed the usual 512, so the cache grows for this push and shrinks back once
    // empty; the next push checks that it still works afterwards.
    expect(framer.push(many)).toHaveLength(100);
    expect(framer.push(reply)).toEqual([reply]);
  });
});

describe('PassThroughFramer', () => {
  it('returns each notification as one frame and nothing for an empty one', () => {
    const framer = new PassThroughFramer();
    expect(framer.push(new Uint8Array(0))).toEqual([]);
    expect(framer.push(Uint8Array.of(1, 2, 3))).toEqual([Uint8Array.of(1, 2, 3)]);
    expect(framer.push(Uint8Array.of(9).buffer)).toEqual([Uint8Array.of(9)]);
    framer.reset();
  });
});
