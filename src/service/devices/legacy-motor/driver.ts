import { PAGE_PATHS } from '@/platform/router/page-table';
import { trimmed } from '@/service/text';
import type { ScanDevice } from '@/service/identity';
import { modelNameOf } from './model-names';
import { composeControlPageUrl } from '../control-page-url';
import { lazyConnectFlow, type DeviceDriver } from '../driver';
import { legacyIdentityKey, type LegacyDeviceRecord } from '../legacy-record';
import { LEGACY_MOTOR_NOTIFY_CHAR_UUID, LEGACY_MOTOR_SERVICE_UUID, LEGACY_MOTOR_WRITE_CHAR_UUID, legacyMotorUuidForm } from './gatt';

const LEGACY_MOTOR_CONTROL_PAGE = PAGE_PATHS.legacyMotorControl;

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
  resolveIdentityKey: legacyIdentityKey,
  formatDisplayName: formatLegacyMotorDisplayName,
  card: { icon: '/static/device-motor.png' },
};
