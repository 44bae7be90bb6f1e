import { BleSessionManager, isIosPlatform } from '@/service/ble';
import type { ScanDevice } from '@/service/identity';
import { composeControlPageUrl } from '../control-page-url';
import type { DeviceDriver } from '../driver';
import { mattressAuthPin } from './auth-pin';
import { isMattressDevice, mattressAdvertName, mattressDisplayName, mattressNameOf, mattressNamesMatch } from './names';
import {
  LegacyMattressProtocol,
  MATTRESS_AT_COMMAND,
  MATTRESS_AUTH_PREFIX,
  MATTRESS_NOTIFY_CHAR_UUID,
  MATTRESS_SERVICE_UUID,
  MATTRESS_WRITE_CHAR_UUID,
} from './protocol';

export const LEGACY_MATTRESS_CONTROL_PAGE = '/pages/devices/legacy-mattress/control';

/** Pause between the connection and the authentication command. */
export const MATTRESS_AUTH_DELAY_IOS_MS = 800;
export const MATTRESS_AUTH_DELAY_MS = 1000;

/** A mattress as scan results, history entries and the earlier app's lists describe it. */
export type MattressDevice = ScanDevice & {
  eqSn?: unknown;
  customName?: unknown;
  eqNick?: unknown;
};

const COLON_MAC = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function idText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : trimmed(value);
}

function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmed(value);
    if (text) return text;
  }
  return '';
}

/** Fills a blank name from the advertising data and adds the mattress name and its shown form. */
export function enrichMattressScanDevice(device: ScanDevice): ScanDevice {
  const record: ScanDevice = { ...device };
  const advertised = mattressAdvertName(record.advertisData);
  if (advertised) {
    if (!trimmed(record.name)) record.name = advertised;
    if (!trimmed(record.localName)) record.localName = advertised;
  }
  const name = mattressNameOf(record);
  if (name) {
    record.bleName = name;
    record.name = name;
  }
  record.showName = mattressDisplayName(name || record.name);
  return record;
}

function resolveMattressIdentityKey(device: MattressDevice): string {
  return idText(device.deviceId) || idText(device.eqSn);
}

/** The user's name for the mattress, else the shown form of its advertised name. */
export function formatMattressDisplayName(device: MattressDevice): string {
  const own = firstFilled(device.customName) || firstFilled(device.eqNick);
  if (own) return own;
  return mattressDisplayName(firstFilled(device.bleName, device.name, device.localName, device.displayName));
}

export function buildMattressControlPageUrl(device: ScanDevice): string {
  const bleName = firstFilled(device.bleName, device.name, device.localName);
  return composeControlPageUrl(LEGACY_MATTRESS_CONTROL_PAGE, device, bleName ? { bleName } : {});
}

/** Protocol objects of connections that were sent the authentication already. */
const authenticated = new WeakSet<object>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Connects a mattress through the app-wide session and authenticates the connection: after a
 * short pause for the module, "AT+AUTH=" and the build's PIN go through the write queue
 * (commands queued meanwhile go first). No answer is awaited. A connection that was
 * authenticated before is not sent the PIN again. True when connected; never throws.
 */
export async function legacyMattressConnect(device: MattressDevice): Promise<boolean> {
  const bleName = firstFilled(device.bleName) || mattressNameOf(device) || trimmed(device.name);
  const deviceId = idText(device.deviceId) || idText(device.eqSn);
  const identityKey = deviceId || bleName;
  if (!identityKey) return false;

  const session = BleSessionManager.get();
  const connected = await session.connectByIdentity({
    identityKey,
    name: bleName,
    pickedDevice: deviceId ? { ...device, deviceId } : null,
    protocol: new LegacyMattressProtocol(),
    negotiateMtu: false,
    resolveIdentityKey: (candidate) => idText(candidate.deviceId),
    identitiesEqual: (a, b) => String(a) === String(b),
    matchDevice: (candidate, key) => {
      const name = mattressNameOf(candidate);
      if (!name) return false;
      if (idText(candidate.deviceId) === key) return true;
      return mattressNamesMatch(name, bleName) || mattressNamesMatch(name, key);
    },
    isStableDeviceId: (id) => COLON_MAC.test(String(id)),
  });
  if (!connected) return false;

  const protocol = session.currentProtocol;
  if (authenticated.has(protocol)) return true;
  authenticated.add(protocol);
  await delay(isIosPlatform() ? MATTRESS_AUTH_DELAY_IOS_MS : MATTRESS_AUTH_DELAY_MS);
  const pin = mattressAuthPin();
  if (!pin) {
    console.warn('[legacy-mattress] this build has no mattress PIN; the mattress will not move');
    return true;
  }
  session.send(MATTRESS_AT_COMMAND, { cmd: MATTRESS_AUTH_PREFIX + pin }).catch(() => {});
  return true;
}

export function createLegacyMattressProtocol(): LegacyMattressProtocol {
  return new LegacyMattressProtocol();
}

export const legacyMattressDriver: DeviceDriver = {
  id: 'legacy-mattress',
  label: '电动床',
  homeKind: 'electric',
  protocolId: 'legacy-mattress-at',
  matcher: isMattressDevice,
  namePrefixes: ['QD-ZNC', 'E104-B', 'TORVIK', 'E104-BT01', '012'],
  // Declared so that a browser's device chooser grants the serial service.
  gatt: { service: MATTRESS_SERVICE_UUID, writeChar: MATTRESS_WRITE_CHAR_UUID, notifyChar: MATTRESS_NOTIFY_CHAR_UUID },
  controlPage: LEGACY_MATTRESS_CONTROL_PAGE,
  buildControlPageUrl: buildMattressControlPageUrl,
  createProtocol: createLegacyMattressProtocol,
  connect: legacyMattressConnect,
  enrichScanDevice: enrichMattressScanDevice,
  resolveIdentityKey: resolveMattressIdentityKey,
  formatDisplayName: formatMattressDisplayName,
  card: { typeLabel: '电动床', icon: '/static/mattress/new2.webp' },
};
