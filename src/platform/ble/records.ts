import type { BleCharacteristic } from './central';

/** What the radios tell of a characteristic's properties (Web Bluetooth and the native plugin alike). */
export interface RadioCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

/** A characteristic as the BLE layer reads it. */
export function characteristicRecord({ uuid, properties: p }: RadioCharacteristic): BleCharacteristic {
  return {
    uuid,
    properties: { read: p.read, write: p.write, writeNoResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate },
  };
}

/** The bytes a view shows, as a buffer of their own. */
export function bytesOfView(view: DataView): ArrayBuffer {
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
}

/**
 * Manufacturer data as phones hand it over: the first company identifier, low byte first, then
 * its data; empty when there is none.
 */
export function manufacturerBytes(entries: Iterable<[number, DataView]>): ArrayBuffer {
  for (const [companyId, view] of entries) {
    const bytes = new Uint8Array(2 + view.byteLength);
    bytes[0] = companyId & 0xff;
    bytes[1] = (companyId >> 8) & 0xff;
    bytes.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2);
    return bytes.buffer;
  }
  return new ArrayBuffer(0);
}
