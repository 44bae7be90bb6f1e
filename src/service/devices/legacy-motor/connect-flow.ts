import { trimmed } from '@/service/text';
import { BleSessionManager } from '@/service/ble';
import type { DeviceConnectFlow, ProtocolOptions } from '../driver';
import { COLON_MAC_ID, legacyIdentityKey, legacyIdText } from '../legacy-record';
import { legacyMotorModelCode, type LegacyMotorDevice } from './driver';
import { LegacyMotorProtocol } from './protocol';

// How a bed is connected and the protocol it speaks: loaded on first use.

/** What the session asks for after connecting a bed on Android-like phones. */
export const LEGACY_MOTOR_MTU = 500;

export function createLegacyMotorProtocol(options: ProtocolOptions = {}): LegacyMotorProtocol {
  return new LegacyMotorProtocol(options);
}

/**
 * Connects a bed through the app-wide session with a protocol for its model code. True when
 * the session is ready with it (at once when it already was); never throws.
 */
export async function legacyMotorConnect(device: LegacyMotorDevice): Promise<boolean> {
  const identityKey = legacyIdentityKey(device);
  if (!identityKey) return false;
  try {
    return await BleSessionManager.get().connectByIdentity({
      identityKey,
      name: trimmed(device.name) || trimmed(device.localName),
      pickedDevice: device,
      protocol: new LegacyMotorProtocol({ adNum: legacyMotorModelCode(device) }),
      negotiateMtu: true,
      mtu: LEGACY_MOTOR_MTU,
      resolveIdentityKey: (candidate) => legacyIdText(candidate.deviceId),
      identitiesEqual: (a, b) => String(a ?? '') === String(b ?? ''),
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
