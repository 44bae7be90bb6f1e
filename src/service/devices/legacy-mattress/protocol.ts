import { BaseProtocol, type BuiltFrames, type ProtocolCharacteristic, type ProtocolService, type ProtocolTarget, type WriteType } from '@/service/protocol';
import { MATTRESS_NOTIFY_CHAR_UUID, MATTRESS_SERVICE_UUID, MATTRESS_WRITE_CHAR_UUID } from './gatt';

/** The only command kind the mattress takes: an AT text in the params' `cmd`. */
export const MATTRESS_AT_COMMAND = 'AT';

/** The prefix of the authentication command; the PIN follows it. */
export const MATTRESS_AUTH_PREFIX = 'AT+AUTH=';

/** The movement commands: start and stop of each motor direction. */
export const MATTRESS_MOVES = {
  raise: { start: 'AT+IO2=0', stop: 'AT+IO2=1' },
  lower: { start: 'AT+IO3=0', stop: 'AT+IO3=1' },
} as const;

export type MattressDirection = keyof typeof MATTRESS_MOVES;

export interface MattressTargets {
  write: ProtocolTarget | null;
  notify: ProtocolTarget | null;
}

function uuidForm(uuid: unknown): string {
  return typeof uuid === 'string' ? uuid.replace(/-/g, '').toUpperCase() : '';
}

type Properties = ProtocolCharacteristic['properties'];

function canWrite(properties: Properties): boolean {
  return properties?.write === true || properties?.writeNoResponse === true || properties?.write_without_response === true;
}

function canNotify(properties: Properties): boolean {
  return properties?.notify === true || properties?.indicate === true;
}

/**
 * The write and notify characteristics inside the discovered FFF0 service. Without that
 * service both are null and the session falls back to its generic choice by the declared
 * UUIDs. The targets carry the UUIDs as the platform reported them.
 */
export function pickLegacyMattressTargets(services: readonly ProtocolService[] | null | undefined): MattressTargets {
  const wanted = uuidForm(MATTRESS_SERVICE_UUID);
  const service = Array.isArray(services) ? services.find((candidate) => uuidForm(candidate?.uuid) === wanted) : undefined;
  if (!service) return { write: null, notify: null };
  const characteristics: readonly ProtocolCharacteristic[] = Array.isArray(service.characteristics) ? service.characteristics : [];
  const target = (uuid: string): ProtocolTarget => ({ serviceId: service.uuid, characteristicId: uuid });

  const declaredWrite = uuidForm(MATTRESS_WRITE_CHAR_UUID);
  const write =
    characteristics.find((c) => uuidForm(c.uuid) === declaredWrite) ?? characteristics.find((c) => canWrite(c.properties));

  const bySuffix = (suffix: string) =>
    characteristics.find((c) => uuidForm(c.uuid).endsWith(suffix) && canNotify(c.properties));
  const notify =
    bySuffix('FFF1') ??
    bySuffix('FFF2') ??
    characteristics.find((c) => c !== write && canNotify(c.properties));

  return { write: write ? target(write.uuid) : null, notify: notify ? target(notify.uuid) : null };
}

/** Each character as one byte (the low 8 bits of its code); no terminator, no checksum. */
function atCommandBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * The smart mattress's protocol: AT text commands written without response to FFF3. What
 * the mattress sends back is not interpreted; notifications are optional.
 */
export class LegacyMattressProtocol extends BaseProtocol {
  name = 'LegacyMattressProtocol';
  serviceUUIDs = [MATTRESS_SERVICE_UUID];
  writeServiceUUID = MATTRESS_SERVICE_UUID;
  writeCharUUID = MATTRESS_WRITE_CHAR_UUID;
  notifyServiceUUID = MATTRESS_SERVICE_UUID;
  notifyCharUUID = MATTRESS_NOTIFY_CHAR_UUID;
  writeType: WriteType = 'writeNoResponse';
  notifyOptional = true;

  pickWriteTarget(services: readonly ProtocolService[]): ProtocolTarget | null {
    return pickLegacyMattressTargets(services).write;
  }

  pickNotifyTarget(services: readonly ProtocolService[]): ProtocolTarget | null {
    return pickLegacyMattressTargets(services).notify;
  }

  /** Kind "AT" gives the bytes of `params.cmd`; anything else an empty buffer, which is not written. */
  build(kind: string, params?: unknown): BuiltFrames {
    if (kind !== MATTRESS_AT_COMMAND) return new Uint8Array(0);
    const cmd = typeof params === 'object' && params !== null ? (params as { cmd?: unknown }).cmd : undefined;
    return atCommandBytes(typeof cmd === 'string' ? cmd : '');
  }
}
