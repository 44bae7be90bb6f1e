/*
 * Describes the Velmora seat family as one driver object: its matcher and naming functions, the
 * GATT and MTU values shared by sofas, and a connect flow reached through a dynamic import.
 */
import { PAGE_PATHS } from '@/platform/router/page-table';
import { velmoraIdentityKey } from '@/service/identity';
import { lazyConnectFlow, SOFA_GATT, SOFA_MTU, type DeviceDriver } from '../driver';
import { velmoraDisplayName } from './naming';
import { velmoraMatcher } from './matcher';
import { trimmed } from '@/service/text';

export const velmoraDriver: DeviceDriver = {
  id: 'velmora',
  protocolId: '4D_sofa_1.2',
  matcher: velmoraMatcher,
  namePrefixes: ['Velmora', 'Drifthaven', 'TORVIK'],
  gatt: SOFA_GATT,
  mtu: SOFA_MTU,
  controlPage: PAGE_PATHS.velmoraControl,
  ...lazyConnectFlow('velmora', async () => (await import('./connect-flow')).velmoraConnectFlow),
  // `hardwareMac` comes first because scan enrichment stores the identity key there; the names
  // count only when it yields no key.
  resolveIdentityKey: (device) =>
    velmoraIdentityKey(device.hardwareMac) || velmoraIdentityKey(trimmed(device.name) || trimmed(device.localName)),
  formatDisplayName: (device) =>
    velmoraDisplayName(device.hardwareMac, trimmed(device.name) || trimmed(device.localName) || trimmed(device.displayName)),
  card: {},
};
