/*
 * Builds a repeatable stream of status replies, cuts it into notification-sized chunks and pushes
 * them through the framer and parser, timing the passes and comparing the collected heap before
 * and after. One run uses replies alone, the other mixes in garbage bytes. A separate test times
 * the encoder over a rotating set of commands. The figures are printed, not asserted.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { test } from 'vitest';
import { Sofa4dV12Protocol, sofa4dChecksum, type Sofa4dReply } from '@/service/protocol';

// The receive path (framer and parse) and the command encoder of the sofa protocol. A BLE
// link carries at most about 0.1 to 0.2 MB/s, so the receive path must stay far above that
// to never be the bottleneck, and its memory must not grow with the stream.

const BLE_CEILING_MB_S = 0.2;
const NOTIFICATION_SIZE = 20;
const REPLY_COUNT = 2_000;
const PASSES = 100;

// The flag must be set before the new context is created, since only contexts made afterwards get
// a global gc to take out.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** A small deterministic generator, so every run measures the same stream. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // division below yields values from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function statusReply(sequence: number, random: () => number): Uint8Array {
  const reply = new Uint8Array(35);
  reply.set([0xb5, 0xba, 0xa1, 31, 0xe2, 0x0f, 0x00, 0x92]);
  for (let i = 8; i < 32; i += 1) reply[i] = Math.floor(random() * 256);
  // Set after the random fill, which would overwrite it. The checksum comes later still, because
  // it covers bytes 0 to 32, including this one and the sequence, which wraps from 255 to 0.
  reply[27] = 0x07;
  reply[32] = sequence & 0xff;
  reply[33] = sofa4dChecksum(reply.subarray(0, 33));
  reply[34] = 0x5b;
  return reply;
}

/**
 * A stream of replies cut into 20-byte notifications. With a garbage share, random bytes
 * (heads among them) are put between replies until they make up that share of the stream.
 */
function notifications(garbageShare: number): { chunks: Uint8Array[]; bytes: number } {
  const random = seededRandom(garbageShare === 0 ? 1 : 2);
  const parts: number[] = [];
  let garbage = 0;
  for (let i = 0; i < REPLY_COUNT; i += 1) {
    parts.push(...statusReply(i, random));
    // With a share of 0 the right side is -0.5, so the loop never runs and the stream holds
    // replies only.
    while (garbage < (parts.length + garbage) * garbageShare - 0.5) {
      const pick = random();
      parts.push(pick < 0.05 ? 0xb5 : pick < 0.08 ? 0xba : pick < 0.1 ? 0xa1 : Math.floor(random() * 256));
      garbage += 1;
    }
  }
  const stream = Uint8Array.from(parts);
  const chunks: Uint8Array[] = [];
  // Cuts ignore reply boundaries: in the clean stream the first reply spans two chunks and the
  // second, at bytes 35 to 69, spans three. The framer therefore has to join pieces. The last
  // chunk may be shorter.
  for (let offset = 0; offset < stream.length; offset += NOTIFICATION_SIZE) {
    chunks.push(stream.slice(offset, offset + NOTIFICATION_SIZE));
  }
  return { chunks, bytes: stream.length };
}

function receive(protocol: Sofa4dV12Protocol, chunks: Uint8Array[], passes: number): { frames: number; sink: number } {
  // One framer serves all passes, so whatever it retains between chunks can build up and show in
  // the heap figure.
  const framer = protocol.createRxFramer();
  let frames = 0;
  let sink = 0;
  for (let pass = 0; pass < passes; pass += 1) {
    for (const chunk of chunks) {
      for (const frame of framer.push(chunk)) {
        const reply: Sofa4dReply = protocol.parse(frame);
        sink += reply.sequence + (reply.checksumOk ? 1 : 0);
        frames += 1;
      }
    }
  }
  return { frames, sink };
}

const mb = (bytes: number) => bytes / 1_000_000;
const heapMb = () => mb(process.memoryUsage().heapUsed);

function measureReceive(label: string, garbageShare: number): void {
  const protocol = new Sofa4dV12Protocol();
  const { chunks, bytes } = notifications(garbageShare);
  // Five untimed passes let the engine optimise the code before the clock starts.
  receive(protocol, chunks, 5);

  collectGarbage();
  const heapBefore = heapMb();
  const start = performance.now();
  const { frames } = receive(protocol, chunks, PASSES);
  const seconds = (performance.now() - start) / 1000;
  // Collected again, outside the timed span, so the heap difference shows what is still held
  // rather than short-lived frames and replies.
  collectGarbage();
  const heapAfter = heapMb();

  const throughput = mb(bytes * PASSES) / seconds;
  console.log(
    [
      `receive ${label}: ${mb(bytes * PASSES).toFixed(1)} MB in ${chunks.length * PASSES} notifications of ${NOTIFICATION_SIZE} bytes`,
      `  ${throughput.toFixed(2)} MB/s, ${Math.round(frames / seconds)} frames/s (${frames} replies parsed of ${REPLY_COUNT * PASSES} sent)`,
      `  ${Math.round(throughput / BLE_CEILING_MB_S)} times the BLE ceiling of ${BLE_CEILING_MB_S} MB/s`,
      `  heap before ${heapBefore.toFixed(2)} MB, after ${heapAfter.toFixed(2)} MB (${(heapAfter - heapBefore).toFixed(2)} MB change)`,
    ].join('\n'),
  );
}

test('receive path, clean stream of 35-byte replies in 20-byte notifications', () => {
  measureReceive('clean', 0);
});

test('receive path, 10 % garbage bytes between replies', () => {
  measureReceive('with 10 % garbage', 0.1);
});

test('command encoding', () => {
  const protocol = new Sofa4dV12Protocol();
  const commands: [string, Record<string, unknown>][] = [
    ['MOTOR', { motorId: 1, motorAction: 1 }],
    ['SEAT', { seat: 2 }],
    ['MASSAGE', { feature: 1, level: 2 }],
    ['LIGHT', { r: 250, g: 10, b: 10, brightness: 80 }],
    ['AUDIO_CONTROL', { playCmd: 5, value: 12 }],
    ['MUTE', { enabled: true }],
  ];
  const iterations = 1_000_000;
  let bytes = 0;
  for (let i = 0; i < 10_000; i += 1) protocol.build(...commands[i % commands.length]);
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) {
    const built = protocol.build(...commands[i % commands.length]);
    // A result that is not a single byte array is counted as a list of 13-byte frames, so two
    // frames add 26.
    bytes += built instanceof Uint8Array ? built.length : built.length * 13;
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(`command encoding: ${Math.round(iterations / seconds)} frames/s, ${(mb(bytes) / seconds).toFixed(2)} MB/s`);
});
