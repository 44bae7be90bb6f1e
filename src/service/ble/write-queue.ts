import { addBleDebugEntry } from '@/service/debug';
import { writeBleValue } from './adapter';
import { bleConsoleLog } from './console-log';
import { BLE_DISCONNECTED, BleOperationError } from './errors';
import type { GattTarget } from './gatt-selection';
import { maskSecretBytes, txConsoleMessage } from './traffic';
import { delay } from '@/service/delay';

/**
 * The queue through which every command of a BLE session reaches the device, one write at a
 * time. Droppable commands (a held button's repeats, a dragged slider) only matter while
 * they are current, so a newer droppable or a priority command replaces them instead of
 * letting them pile up. Every entry settles exactly once: written, skipped, or failed.
 */

export interface WriteOptions {
  droppable?: boolean;
  priority?: boolean;
}

export interface WriteEntry {
  droppable: boolean;
  /** The queue's generation when the command was sent. */
  generation: number;
  run: () => Promise<void>;
  complete: () => void;
  fail: (error: unknown) => void;
}

/** Bytes per chunk written; it does not follow the negotiated MTU. */
const WRITE_CHUNK_SIZE = 20;
/** Pause after each chunk of a long buffer, and between the buffers of one command. */
const WRITE_CHUNK_PAUSE_MS = 20;

export class BleWriteQueue {
  readonly entries: WriteEntry[] = [];
  pumping = false;
  /** Increased by every drop, clear and reset; queued droppable entries of an older one are skipped. */
  generation = 0;

  /**
   * Queues a job and resolves when it was written or skipped; fails with its error. The job
   * is given the generation it was sent in, so it can tell whether it went stale meanwhile.
   */
  enqueue(job: (generation: number) => Promise<void>, options: WriteOptions = {}): Promise<void> {
    const droppable = options.droppable === true;
    const priority = options.priority === true;
    const generation = this.generation;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const entry: WriteEntry = {
        droppable,
        generation,
        run: () => job(generation),
        complete: () => {
          if (settled) return;
          settled = true;
          resolve();
        },
        fail: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      };
      if (droppable || priority) this._removeDroppable();
      if (priority && !droppable) this.entries.unshift(entry);
      else this.entries.push(entry);
      void this._pump();
    });
  }

  /** Discards the queued droppable entries; the write in progress goes on. */
  dropDroppable(): void {
    this.generation += 1;
    this._removeDroppable();
  }

  /** Discards every queued entry; the write in progress goes on. */
  clear(): void {
    this.generation += 1;
    for (const entry of this.entries.splice(0)) entry.complete();
  }

  /** The link is gone: every queued entry fails with "BLE disconnected". */
  failAll(): void {
    this.generation += 1;
    for (const entry of this.entries.splice(0)) entry.fail(new BleOperationError(BLE_DISCONNECTED));
  }

  private _removeDroppable(): void {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const entry = this.entries[i];
      if (!entry.droppable) continue;
      this.entries.splice(i, 1);
      entry.complete();
    }
  }

  private async _pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let entry = this.entries.shift(); entry; entry = this.entries.shift()) {
        if (entry.droppable && entry.generation !== this.generation) {
          entry.complete();
          continue;
        }
        try {
          await entry.run();
          entry.complete();
        } catch (error) {
          entry.fail(error);
        }
      }
    } finally {
      this.pumping = false;
    }
  }
}

/**
 * Writes one buffer in chunks of 20 bytes, each awaited, with a 20 ms pause after each chunk
 * when the buffer is longer than one chunk. Before every chunk `stillConnected` is asked, so
 * a link lost in the middle fails the write with "BLE disconnected" instead of reporting a
 * half-written frame as written.
 */
async function writeInChunks(
  deviceId: string,
  target: GattTarget,
  writeType: string,
  bytes: Uint8Array,
  stillConnected: () => boolean,
): Promise<void> {
  const pause = bytes.length > WRITE_CHUNK_SIZE;
  for (let offset = 0; offset < bytes.length; offset += WRITE_CHUNK_SIZE) {
    if (!stillConnected()) throw new BleOperationError(BLE_DISCONNECTED);
    const chunk = bytes.subarray(offset, offset + WRITE_CHUNK_SIZE);
    await writeBleValue(deviceId, target.serviceId, target.characteristicId, chunk, writeType);
    if (pause) await delay(WRITE_CHUNK_PAUSE_MS);
  }
}

/** The non-empty buffers of what a protocol built for a command (one buffer or a list). */
export function commandBuffers(built: unknown): Uint8Array[] {
  const list = Array.isArray(built) ? built : [built];
  return list.filter((buffer): buffer is Uint8Array => buffer instanceof Uint8Array && buffer.length > 0);
}

export interface CommandWrite {
  deviceId: string;
  target: GattTarget;
  writeType: string;
  /** The label of buffer `index` of `count`, for the debug log and the console. */
  labelOf: (index: number, count: number) => string;
  stillConnected: () => boolean;
}

/**
 * Writes the buffers of one command in order, 20 ms apart, each in chunks; each buffer is
 * entered in the debug log (secrets masked) and on the console before it goes out.
 */
export async function writeCommandBuffers(buffers: Uint8Array[], write: CommandWrite): Promise<void> {
  for (let i = 0; i < buffers.length; i += 1) {
    if (i > 0) await delay(WRITE_CHUNK_PAUSE_MS);
    const bytes = buffers[i];
    const label = write.labelOf(i, buffers.length);
    addBleDebugEntry('TX', maskSecretBytes(bytes), label);
    bleConsoleLog('TX', txConsoleMessage(label, write.writeType, bytes));
    await writeInChunks(write.deviceId, write.target, write.writeType, bytes, write.stillConnected);
  }
}
