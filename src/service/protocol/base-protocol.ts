import type { BleCharacteristicProperties } from '@/platform/ble/central';
import { PassThroughFramer, type RxFramer } from './framers';
import { bytesToHex } from './bytes';

/** Write mode of every chunk a session writes. */
export type WriteType = 'write' | 'writeNoResponse';

/** A GATT service as the session hands it to a protocol's own target choice. */
export interface ProtocolService {
  uuid: string;
  isPrimary?: boolean;
  /** A service without the list counts as having no characteristics. */
  characteristics?: readonly ProtocolCharacteristic[];
}

export interface ProtocolCharacteristic {
  uuid: string;
  properties?: BleCharacteristicProperties;
}

/** A protocol's own choice of a characteristic; used only when both ids are given. */
export interface ProtocolTarget {
  serviceId?: string;
  characteristicId?: string;
}

/** What `build` gives: one buffer, or a list of buffers (possibly empty). */
export type BuiltFrames = Uint8Array | Uint8Array[];

/** The record `BaseProtocol.parse` delivers: the frame as lower-case hex. */
export interface RawFrame {
  raw: string;
}

/**
 * The contract between a BLE session and a device family's protocol: where to write and
 * listen, how to turn a command into bytes, how to cut notifications into frames and how to
 * read a frame. This base speaks JSON text and treats every notification as one frame; it is
 * used when a connection has no protocol of its own and as the fallback of every subclass.
 * No member throws on bad input.
 */
export class BaseProtocol {
  name = 'BaseProtocol';
  serviceUUIDs: string[] = [];
  writeServiceUUID?: string;
  writeCharUUID?: string;
  notifyServiceUUID?: string;
  notifyCharUUID?: string;
  /** An absent value counts as "write". */
  writeType?: WriteType = 'write';
  /** When true a connection may become ready without a notify characteristic. */
  notifyOptional?: boolean;
  pickWriteTarget?(services: readonly ProtocolService[]): ProtocolTarget | null | undefined;
  pickNotifyTarget?(services: readonly ProtocolService[]): ProtocolTarget | null | undefined;

  /** A fresh framer for each connection. */
  createRxFramer(): RxFramer {
    return new PassThroughFramer();
  }

  /** The compact JSON text {"command":…,"params":…}, one byte per UTF-16 code unit (its low 8 bits). */
  build(command: string, params?: unknown): BuiltFrames {
    return textToLowBytes(jsonCommandText(command, params));
  }

  parse(frame: Uint8Array): unknown {
    const raw: RawFrame = { raw: bytesToHex(frame) };
    return raw;
  }
}

/**
 * The compact JSON text of a command record, `command` first and `params` second. Values JSON
 * cannot carry (cycles, big integers, throwing getters) leave `params` out rather than fail.
 */
export function jsonCommandText(command: unknown, params: unknown): string {
  try {
    return JSON.stringify({ command, params });
  } catch {
    return JSON.stringify({ command: typeof command === 'string' ? command : null });
  }
}

function textToLowBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
