import { PAGE_PATHS } from '@/platform/router/page-table';
import { trimmed } from '@/service/text';
import type { ScanDevice } from '@/service/identity';
import { composeControlPageUrl } from '../control-page-url';
import { lazyConnectFlow, type DeviceDriver } from '../driver';
import { legacyIdentityKey, type LegacyDeviceRecord } from '../legacy-record';
import { MATTRESS_NOTIFY_CHAR_UUID, MATTRESS_SERVICE_UUID, MATTRESS_WRITE_CHAR_UUID } from './gatt';
import { isMattressDevice, mattressDisplayName } from './names';

const LEGACY_MATTRESS_CONTROL_PAGE = PAGE_PATHS.legacyMattressControl;

/** A mattress as scan results, history entries and the earlier app's lists describe it. */
export type MattressDevice = LegacyDeviceRecord;

/** The first of the values that is a text with something in it, trimmed; else the empty text. */
export function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmed(value);
    if (text) return text;
  }
  return '';
}

/** The user's name for the mattress, else the shown form of its advertised name. */
function formatMattressDisplayName(device: MattressDevice): string {
  const own = firstFilled(device.customName) || firstFilled(device.eqNick);
  if (own) return own;
  return mattressDisplayName(firstFilled(device.bleName, device.name, device.localName, device.displayName));
}

function buildMattressControlPageUrl(device: ScanDevice): string {
  const bleName = firstFilled(device.bleName, device.name, device.localName);
  return composeControlPageUrl(LEGACY_MATTRESS_CONTROL_PAGE, device, bleName ? { bleName } : {});
}

export const legacyMattressDriver: DeviceDriver = {
  id: 'legacy-mattress',
  homeKind: 'electric',
  protocolId: 'legacy-mattress-at',
  matcher: isMattressDevice,
  namePrefixes: ['QD-ZNC', 'E104-B', 'TORVIK', 'E104-BT01', '012'],
  // Declared so that a browser's device chooser grants the serial service.
  gatt: { service: MATTRESS_SERVICE_UUID, writeChar: MATTRESS_WRITE_CHAR_UUID, notifyChar: MATTRESS_NOTIFY_CHAR_UUID },
  controlPage: LEGACY_MATTRESS_CONTROL_PAGE,
  buildControlPageUrl: buildMattressControlPageUrl,
  ...lazyConnectFlow('legacy-mattress', async () => (await import('./connect-flow')).legacyMattressConnectFlow),
  resolveIdentityKey: legacyIdentityKey,
  formatDisplayName: formatMattressDisplayName,
  card: { icon: '/static/mattress/new2.webp' },
};
