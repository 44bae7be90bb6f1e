import { canNotify, isWritable } from '@/service/ble';
import { BaseProtocol, type BuiltFrames, type ProtocolCharacteristic, type ProtocolService, type ProtocolTarget, type WriteType } from '@/service/protocol';
import { isNewBoxModel } from './codes';
import { legacyHexToBytes } from './frames';
import { LEGACY_MOTOR_NOTIFY_CHAR_UUID, LEGACY_MOTOR_SERVICE_UUID, LEGACY_MOTOR_WRITE_CHAR_UUID, legacyMotorUuidForm } from './gatt';

/** The only command kind: hex text in the params' `hex`. */
export const LEGACY_MOTOR_HEX_COMMAND = 'HEX';

export interface LegacyMotorTargets {
  write: ProtocolTarget | null;
  notify: ProtocolTarget | null;
}


function chooseService(services: readonly ProtocolService[], modelCode: number): ProtocolService {
  if (isNewBoxModel(modelCode)) {
    const wanted = legacyMotorUuidForm(LEGACY_MOTOR_SERVICE_UUID);
    return services.find((service) => legacyMotorUuidForm(service?.uuid) === wanted) ?? services[0];
  }
  const last = services[services.length - 1];
  if (last.isPrimary) return last;
  return services.find((service) => service?.isPrimary) ?? services[0];
}

/**
 * Where to write and listen: a new box uses its own service (else the first discovered); a
 * classic box the last service when it is primary, else the first primary one, else the
 * first. In that service, the first writable and the first notifying characteristic. A half
 * that finds nothing is null, and the session falls back to the declared UUIDs.
 */
export function pickLegacyMotorTargets(services: readonly ProtocolService[] | null | undefined, modelCode: number): LegacyMotorTargets {
  if (!Array.isArray(services) || services.length === 0) return { write: null, notify: null };
  const service = chooseService(services, modelCode);
  const characteristics: readonly ProtocolCharacteristic[] = Array.isArray(service?.characteristics) ? service.characteristics : [];
  const target = (found: ProtocolCharacteristic | undefined): ProtocolTarget | null =>
    found ? { serviceId: service.uuid, characteristicId: found.uuid } : null;
  return {
    write: target(characteristics.find((c) => c && isWritable(c))),
    notify: target(characteristics.find((c) => c && canNotify(c))),
  };
}

function modelCodeOf(value: unknown): number {
  const code = Number(value);
  return Number.isFinite(code) ? code : 0;
}

/**
 * The legacy bed controller's protocol: hex text frames written with response; every
 * notification is one frame, read as its hex text. A connection needs the notify
 * characteristic (the sleep-state answer comes there).
 */
export class LegacyMotorProtocol extends BaseProtocol {
  name = 'LegacyMotorProtocol';
  readonly modelCode: number;
  serviceUUIDs = [LEGACY_MOTOR_SERVICE_UUID];
  writeServiceUUID = LEGACY_MOTOR_SERVICE_UUID;
  writeCharUUID = LEGACY_MOTOR_WRITE_CHAR_UUID;
  notifyServiceUUID = LEGACY_MOTOR_SERVICE_UUID;
  notifyCharUUID = LEGACY_MOTOR_NOTIFY_CHAR_UUID;
  writeType: WriteType = 'write';

  constructor(options: { adNum?: unknown } = {}) {
    super();
    this.modelCode = modelCodeOf(options?.adNum);
  }

  pickWriteTarget(services: readonly ProtocolService[]): ProtocolTarget | null {
    return pickLegacyMotorTargets(services, this.modelCode).write;
  }

  pickNotifyTarget(services: readonly ProtocolService[]): ProtocolTarget | null {
    return pickLegacyMotorTargets(services, this.modelCode).notify;
  }

  /** Kind "HEX" gives the bytes of `params.hex`; anything else an empty buffer, which is not written. */
  build(kind: string, params?: unknown): BuiltFrames {
    if (kind !== LEGACY_MOTOR_HEX_COMMAND) return new Uint8Array(0);
    const hex = typeof params === 'object' && params !== null ? (params as { hex?: unknown }).hex : undefined;
    return legacyHexToBytes(hex);
  }
}
