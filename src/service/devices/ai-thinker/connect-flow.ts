import { BleSessionManager } from '@/service/ble';
import { aiThinkerSuffix, hardwareMacOf, hasUsableDeviceId, macFromNameSuffix, normalizeIdentityKey, toColonMac, type ScanDevice } from '@/service/identity';
import { Sofa4dV12Protocol, SOFA_ALL_MOTORS, SOFA_MOTOR_ACTION } from '@/service/protocol';
import { SOFA_GATT, SOFA_MTU, type DeviceConnectFlow, type ProtocolOptions } from '../driver';
import { browserIdKey, fullSofaMac, resolveAiThinkerIdentityKey, TWELVE_HEX } from './driver';
import { trimmed } from '@/service/text';

// How an ai-thinker sofa is connected and the protocol it speaks: loaded on first use.

/** Pause between the seat selection and the stop-all command after a connect. */
export const SEAT_SELECT_SETTLE_MS = 80;

function hexDigits(value: unknown): string {
  return trimmed(value).replace(/[^0-9a-f]/gi, '').toUpperCase();
}

export function createAiThinkerProtocol(options: ProtocolOptions = {}): Sofa4dV12Protocol {
  return new Sofa4dV12Protocol({ uuids: { ...SOFA_GATT }, ...options });
}

/** The advertised name without a module suffix or a MAC at its end. */
function connectBaseName(device: ScanDevice): string {
  const base = trimmed(device.name) || trimmed(device.localName) || trimmed(device.displayName);
  if (aiThinkerSuffix(base)) return base.slice(0, -5).trim();
  return base
    .replace(/_[0-9a-f]{12}$/i, '')
    .replace(/_[0-9a-f]{2}(?::[0-9a-f]{2}){5}$/i, '')
    .trim();
}

/**
 * The full MAC of the sofa the session is connected to: its identity key when that is one,
 * else the MAC its advertisement (or, on Android, its device id) carries. A sofa found by
 * the four digits of its name is connected under those digits; this gives its real key.
 */
export function connectedSofaMac(session: BleSessionManager = BleSessionManager.get()): string {
  return fullSofaMac(session.connectedIdentityKey) || fullSofaMac(hardwareMacOf(session.connectedDevice));
}

/**
 * Connects an ai-thinker sofa through the app-wide session, by its MAC when known, else by the
 * four digits of its name, else by name and signal strength. On Android a remembered sofa is
 * connected by its MAC-shaped id; on iOS the session scans until the advertised MAC matches.
 */
export async function aiThinkerConnect(device: ScanDevice): Promise<boolean> {
  const mac = normalizeIdentityKey(
    trimmed(device.hardwareMac) || macFromNameSuffix(device.name) || hardwareMacOf(device) || '',
  );
  const suffix = aiThinkerSuffix(device.name);
  // A pick of the browser's list is connected by its id; the name's digits are no identity.
  const key = mac || (device.chosen === true ? browserIdKey(device) : suffix);
  const keyIsMac = TWELVE_HEX.test(key);
  const keyIsSuffix = !keyIsMac && key !== '' && key === suffix;
  const rememberedId = trimmed(device.deviceId);
  const session = BleSessionManager.get();
  const connected = await session.connectByIdentity({
    identityKey: key,
    name: connectBaseName(device) || trimmed(device.name),
    pickedDevice: hasUsableDeviceId(device) ? device : undefined,
    protocol: createAiThinkerProtocol(),
    negotiateMtu: true,
    mtu: SOFA_MTU,
    resolveIdentityKey: (scanned: ScanDevice) => {
      const found = resolveAiThinkerIdentityKey(scanned);
      return keyIsSuffix ? found.slice(-4) : found;
    },
    matchDevice: (scanned: ScanDevice, wanted: string) => {
      // A sofa remembered by its browser id is still that sofa once its MAC can be read.
      if (wanted !== '' && browserIdKey(scanned) === normalizeIdentityKey(wanted)) return true;
      // A browser hands a watched sofa's manufacturer data only to a page that named its maker,
      // and this family has no fixed one: the id the browser keeps for it names it instead.
      return rememberedId !== '' && trimmed(scanned.deviceId) === rememberedId && !hardwareMacOf(scanned);
    },
    identitiesEqual: (a: unknown, b: unknown) => {
      const left = hexDigits(a);
      return left !== '' && left === hexDigits(b);
    },
    isStableDeviceId: (deviceId: unknown) => toColonMac(deviceId) !== null,
  });
  // The name's four digits only stood in for the sofa's MAC while it was being found.
  if (connected && !keyIsMac) session.adoptIdentityKey(connectedSofaMac(session));
  return connected;
}

/**
 * Selects the seat the page drives and stops every motor; the sofa answers with its status
 * reply. Resolves when the stop command was written.
 */
export async function selectSeatAndStopMotors(seat = 1): Promise<void> {
  const session = BleSessionManager.get();
  session.send('SEAT', { seat }).catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, SEAT_SELECT_SETTLE_MS));
  await session.send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop });
}

export const aiThinkerConnectFlow: DeviceConnectFlow = {
  createProtocol: createAiThinkerProtocol,
  connect: aiThinkerConnect,
};
