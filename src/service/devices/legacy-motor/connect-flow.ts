import { trimmed } from '@/service/text';
import { BleSessionManager } from '@/service/ble';
import type { ScanDevice } from '@/service/identity';
import type { DeviceConnectFlow, ProtocolOptions } from '../driver';
import { COLON_MAC_ID, legacyIdentityKey, legacyIdText } from '../legacy-record';
import { legacyMotorMatcher, legacyMotorModelCode, type LegacyMotorDevice } from './driver';
import { LegacyMotorProtocol } from './protocol';

// How a bed is connected and the protocol it speaks: loaded on first use.

/** What the session asks for after connecting a bed on Android-like phones. */
const LEGACY_MOTOR_MTU = 500;

export function createLegacyMotorProtocol(options: ProtocolOptions = {}): LegacyMotorProtocol {
  return new LegacyMotorProtocol(options);
}

/**
 * A bed found again under another id: iOS gives a peripheral a new id when the phone's
 * Bluetooth restarts, so a bed remembered there under a per-phone id is also known by what it
 * advertises, its name and its model code. A colon-MAC id (Android) never changes and is the
 * only test there.
 */
function sameBedUnderNewId(key: string, name: string, modelCode: number): ((candidate: ScanDevice) => boolean) | undefined {
  if (COLON_MAC_ID.test(key) || !name) return undefined;
  return (candidate) =>
    legacyMotorMatcher(candidate) &&
    (trimmed(candidate.name) || trimmed(candidate.localName)) === name &&
    legacyMotorModelCode(candidate) === modelCode;
}

/**
 * Connects a bed through the app-wide session with a protocol for its model code. True when
 * the session is ready with it (at once when it already was); never throws.
 */
export async function legacyMotorConnect(device: LegacyMotorDevice): Promise<boolean> {
  const identityKey = legacyIdentityKey(device);
  if (!identityKey) return false;
  const name = trimmed(device.name) || trimmed(device.localName);
  const modelCode = legacyMotorModelCode(device);
  const underNewId = sameBedUnderNewId(identityKey, name, modelCode);
  try {
    return await BleSessionManager.get().connectByIdentity({
      identityKey,
      name,
      pickedDevice: device,
      protocol: new LegacyMotorProtocol({ adNum: modelCode }),
      negotiateMtu: true,
      mtu: LEGACY_MOTOR_MTU,
      resolveIdentityKey: (candidate) => legacyIdText(candidate.deviceId),
      identitiesEqual: (a, b) => String(a ?? '') === String(b ?? ''),
      ...(underNewId ? { matchDevice: underNewId } : {}),
      isStableDeviceId: (id) => COLON_MAC_ID.test(String(id)),
    });
  } catch {
    return false;
  }
}

export const legacyMotorConnectFlow: DeviceConnectFlow = {
  createProtocol: createLegacyMotorProtocol,
  connect: legacyMotorConnect,
};
