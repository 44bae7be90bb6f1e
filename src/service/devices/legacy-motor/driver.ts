import { AD_TYPE_MANUFACTURER_DATA, advertBytesOf, findAdStructure, toAdvertBytes, type ScanDevice } from '@/service/identity';
import { modelNameOf } from './capabilities';
import { composeControlPageUrl } from '../control-page-url';
import { lazyConnectFlow, type DeviceDriver } from '../driver';
import { legacyIdentityKey, trimmedText as trimmed, type LegacyDeviceRecord } from '../legacy-record';
import { LEGACY_MOTOR_NOTIFY_CHAR_UUID, LEGACY_MOTOR_SERVICE_UUID, LEGACY_MOTOR_WRITE_CHAR_UUID, legacyMotorUuidForm } from './gatt';

export const LEGACY_MOTOR_CONTROL_PAGE = '/pages/devices/legacy-motor/control';

/** A bed as scan results, history entries and the earlier app's lists describe it. */
export type LegacyMotorDevice = LegacyDeviceRecord;

function uuidList(value: unknown): string[] {
  if (typeof value === 'string') return [legacyMotorUuidForm(value)];
  return Array.isArray(value) ? value.map(legacyMotorUuidForm) : [];
}

/** The bed advertises its service, in either list, in any case, with or without dashes. */
export function legacyMotorMatcher(device: ScanDevice | null | undefined): boolean {
  if (!device) return false;
  const wanted = legacyMotorUuidForm(LEGACY_MOTOR_SERVICE_UUID);
  return uuidList(device.advertisServiceUUIDs).includes(wanted) || uuidList(device.serviceUUIDs).includes(wanted);
}

/**
 * The model code from the manufacturer data (company id low byte first, then the data):
 * byte 0, except when byte 0 is 0x59 and there are more than 4 bytes: then the sum of bytes
 * 0, 2, 3 and 4.
 */
export function legacyMotorAdNum(advertisData: unknown): number {
  const bytes = toAdvertBytes(advertisData);
  if (!bytes) return 0;
  if (bytes[0] === 0x59 && bytes.length > 4) return bytes[0] + bytes[2] + bytes[3] + bytes[4];
  return bytes[0];
}

/** True when the bytes are a well-formed run of AD structures (a whole raw advertisement). */
function isAdStructureRun(bytes: Uint8Array): boolean {
  let offset = 0;
  while (offset < bytes.length) {
    const length = bytes[offset];
    if (length === 0) return offset > 0 && bytes.subarray(offset).every((b) => b === 0);
    offset += 1 + length;
  }
  return offset === bytes.length;
}

/**
 * The manufacturer record of a scan result: its advertising data as it stands, or, where the
 * phone handed over the whole raw advertisement, its manufacturer structure.
 */
function manufacturerRecord(advert: number[] | null): unknown {
  const bytes = toAdvertBytes(advert);
  if (bytes && isAdStructureRun(bytes)) return findAdStructure(bytes, AD_TYPE_MANUFACTURER_DATA);
  return bytes;
}

/**
 * A copy with `adNum` and `num` set to the model code, and the advertising bytes as a list
 * (which marks the record as a live scan result the session may connect directly). A bed
 * picked in a browser's device chooser comes without its advertisement: its model code is
 * unknown there, not 0, so the record keeps whatever code it carries (none, or one the app
 * remembered for that bed).
 */
export function enrichLegacyMotorScanDevice(device: ScanDevice): ScanDevice {
  const bytes = advertBytesOf(device);
  if (device.chosen === true && !bytes?.length) return { ...device };
  const adNum = legacyMotorAdNum(manufacturerRecord(bytes));
  return { ...device, ...(bytes?.length ? { advertisDataBytes: bytes } : {}), adNum, num: adNum };
}

/** `adNum`, else `num`, as a number; 0 when neither is one. */
export function legacyMotorModelCode(device: { adNum?: unknown; num?: unknown }): number {
  const raw = device.adNum !== undefined && device.adNum !== null && device.adNum !== '' ? device.adNum : device.num;
  const code = Number(raw ?? 0);
  return Number.isFinite(code) ? code : 0;
}

/**
 * The user's name (`customName`, `eqNick`, `displayName`: the first that is not empty,
 * trimmed), else the model name, else "电机" and the model code.
 */
export function formatLegacyMotorDisplayName(device: LegacyMotorDevice): string {
  const own = [device.customName, device.eqNick, device.displayName].find((value) => typeof value === 'string' && value !== '');
  const name = trimmed(own);
  if (name) return name;
  const code = legacyMotorModelCode(device);
  return modelNameOf(code) ?? (code !== 0 ? `电机 ${code}` : '电机');
}

/**
 * The control page URL, with the model code always present. The bed's identity (its device
 * id, else its serial) travels as `hardwareMac`, so the page's rename finds its history entry.
 */
export function buildLegacyMotorControlPageUrl(device: LegacyMotorDevice): string {
  return composeControlPageUrl(LEGACY_MOTOR_CONTROL_PAGE, device, {
    adNum: legacyMotorModelCode(device),
    hardwareMac: legacyIdentityKey(device),
  });
}

export const legacyMotorDriver: DeviceDriver = {
  id: 'legacy-motor',
  label: '电机',
  homeKind: 'electric',
  protocolId: 'legacy-motor-uart',
  matcher: legacyMotorMatcher,
  namePrefixes: [],
  // Declared so that a browser's device chooser grants the controller's service.
  gatt: { service: LEGACY_MOTOR_SERVICE_UUID, writeChar: LEGACY_MOTOR_WRITE_CHAR_UUID, notifyChar: LEGACY_MOTOR_NOTIFY_CHAR_UUID },
  // The bed advertises no name the app knows: a browser's chooser lists it by its service. A
  // pick listed for a service is told from a sofa by the primary services it offers.
  advertisedServices: [LEGACY_MOTOR_SERVICE_UUID],
  controlPage: LEGACY_MOTOR_CONTROL_PAGE,
  buildControlPageUrl: buildLegacyMotorControlPageUrl,
  ...lazyConnectFlow('legacy-motor', async () => (await import('./connect-flow')).legacyMotorConnectFlow),
  enrichScanDevice: enrichLegacyMotorScanDevice,
  resolveIdentityKey: legacyIdentityKey,
  formatDisplayName: formatLegacyMotorDisplayName,
  card: { typeLabel: '电机', icon: '/static/device-motor.png' },
};
