import { asBytes, type ByteInput } from './bytes';
import { checksumOfRange } from './checksum';

/**
 * Cuts the notification stream of one connection into frames. `push` takes one
 * notification and returns the frames now complete, in stream order, each as its own buffer;
 * `reset` forgets any partial data. Neither throws.
 */
export interface RxFramer {
  push(bytes: ByteInput): Uint8Array[];
  reset(): void;
}

/** Treats every non-empty notification as one frame. */
export class PassThroughFramer implements RxFramer {
  push(bytes: ByteInput): Uint8Array[] {
    const view = asBytes(bytes);
    return view.length > 0 ? [view.slice()] : [];
  }

  reset(): void {}
}

export const SOFA4D_RX_HEAD1 = 0xb5;
export const SOFA4D_RX_HEAD2 = 0xba;
export const SOFA4D_RX_SERIES = 0xa1;
export const SOFA4D_RX_END = 0x5b;
export const SOFA4D_REPLY_LENGTH = 35;

const MIN_FRAME_LENGTH = 8;
const MAX_FRAME_LENGTH = 256;
const LENGTH_OVERHEAD = 4;
const INITIAL_CACHE_SIZE = MAX_FRAME_LENGTH * 2;

/**
 * Receive framer of the sofa protocol. Frames are B5 BA A1, a length byte (frame length
 * minus 4), the body, a checksum over everything before it and the end byte 5B. A candidate
 * with an impossible length or a bad end or checksum costs only its first byte, so a frame
 * that starts inside a rejected candidate is still found. The cache never holds more than
 * one candidate frame plus the latest notification.
 */
export class Sofa4dRxFramer implements RxFramer {
  private _cache = new Uint8Array(INITIAL_CACHE_SIZE);
  private _start = 0;
  private _end = 0;

  push(bytes: ByteInput): Uint8Array[] {
    const input = asBytes(bytes);
    if (input.length === 0) return [];
    this._append(input);
    return this._extractFrames();
  }

  reset(): void {
    this._releaseCache();
  }

  private _append(input: Uint8Array): void {
    if (this._end + input.length > this._cache.length) {
      const pending = this._end - this._start;
      const needed = pending + input.length;
      if (needed > this._cache.length) {
        const grown = new Uint8Array(Math.max(needed, this._cache.length * 2));
        grown.set(this._cache.subarray(this._start, this._end));
        this._cache = grown;
      } else {
        this._cache.copyWithin(0, this._start, this._end);
      }
      this._start = 0;
      this._end = pending;
    }
    this._cache.set(input, this._end);
    this._end += input.length;
  }

  private _extractFrames(): Uint8Array[] {
    const frames: Uint8Array[] = [];
    const cache = this._cache;
    while (this._start < this._end) {
      const head = this._findHead();
      if (head < 0) {
        this._keepPossibleHeadStart();
        break;
      }
      this._start = head;
      if (this._end - this._start < LENGTH_OVERHEAD) break;
      const lengthByte = cache[this._start + 3];
      const length = lengthByte + LENGTH_OVERHEAD;
      if (length < MIN_FRAME_LENGTH || length > MAX_FRAME_LENGTH) {
        this._start += 1;
        continue;
      }
      if (this._end - this._start < length) break;
      if (isValidSofa4dFrame(cache, this._start, length)) {
        frames.push(cache.slice(this._start, this._start + length));
        this._start += length;
      } else {
        this._start += 1;
      }
    }
    if (this._start === this._end) this._releaseCache();
    return frames;
  }

  /** An empty cache that grew for one oversized notification goes back to its usual size. */
  private _releaseCache(): void {
    this._start = 0;
    this._end = 0;
    if (this._cache.length > INITIAL_CACHE_SIZE) this._cache = new Uint8Array(INITIAL_CACHE_SIZE);
  }

  private _findHead(): number {
    const cache = this._cache;
    for (let p = this._start; p + 2 < this._end; p += 1) {
      if (cache[p] === SOFA4D_RX_HEAD1 && cache[p + 1] === SOFA4D_RX_HEAD2 && cache[p + 2] === SOFA4D_RX_SERIES) return p;
    }
    return -1;
  }

  /** Without a head in the cache, only a head cut off at the end of the stream is kept. */
  private _keepPossibleHeadStart(): void {
    const cache = this._cache;
    const end = this._end;
    let keep = 0;
    if (end - this._start >= 2 && cache[end - 2] === SOFA4D_RX_HEAD1 && cache[end - 1] === SOFA4D_RX_HEAD2) keep = 2;
    else if (cache[end - 1] === SOFA4D_RX_HEAD1) keep = 1;
    this._start = end - keep;
  }
}

/**
 * The validity rule of a received sofa frame: at least 8 bytes, the head B5 BA A1, the end
 * byte 5B and a matching checksum in the second-to-last byte.
 */
export function isValidSofa4dFrame(bytes: ArrayLike<number>, start = 0, length = bytes.length - start): boolean {
  if (length < MIN_FRAME_LENGTH || start < 0 || start + length > bytes.length) return false;
  const last = start + length - 1;
  return (
    bytes[start] === SOFA4D_RX_HEAD1 &&
    bytes[start + 1] === SOFA4D_RX_HEAD2 &&
    bytes[start + 2] === SOFA4D_RX_SERIES &&
    bytes[last] === SOFA4D_RX_END &&
    bytes[last - 1] === checksumOfRange(bytes, start, last - 1)
  );
}
