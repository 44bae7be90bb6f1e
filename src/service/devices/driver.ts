import { sharedLoad } from '@/platform/retried-load';
import type { ScanDevice } from '@/service/identity';
import { SOFA4D_DEFAULT_UUIDS, type BaseProtocol } from '@/service/protocol';

/** GATT service and characteristics a device family uses. */
export interface DeviceGatt {
  service: string;
  writeChar: string;
  notifyChar: string;
}

/** How device lists show a family: an optional icon path. */
export interface DeviceCard {
  icon?: string;
}

/** Options handed to a family's protocol constructor. */
export type ProtocolOptions = Record<string, unknown>;

/**
 * The part of a family that only a connection needs: the protocol it speaks and how it is
 * connected. It is a module of its own, loaded the first time a device of the family is
 * connected or its control page opens, so that the first screen carries no family's protocol.
 */
export interface DeviceConnectFlow {
  /** A new protocol object for one connection. */
  createProtocol(options?: ProtocolOptions): BaseProtocol;
  /** Connects the device through the BLE layer; true when ready. Never throws. */
  connect(device: ScanDevice): Promise<boolean>;
}

/**
 * How a family completes its scan results: only scans need it, so it lives apart from the
 * family's record, in the scan part that loads with the BLE session (`scan-hooks.ts`).
 */
export interface DeviceScanRules {
  enrichScanDevice(device: ScanDevice): ScanDevice;
  mergeScanDevice?(newer: ScanDevice, older: ScanDevice): ScanDevice;
}

/**
 * Everything family-specific the start-up and the rest of the app need about one device
 * family: how to recognise its devices, its identity key, the names and card it is shown
 * with, the control page that opens for it, and (loaded on first use) how to connect and the
 * protocol it speaks. How it completes its scan results is its `DeviceScanRules`.
 */
export interface DeviceDriver {
  /** Family id, stored as `deviceType` in the device history. */
  id: string;
  /** "electric" for the bed and mattress families, which the home page groups apart. */
  homeKind?: string;
  /** Id under which the family's protocol is registered in the protocol factory. */
  protocolId: string;
  matcher(device: ScanDevice): boolean;
  namePrefixes: readonly string[];
  /** Services the family's devices advertise; a browser's device chooser lists them by it. */
  advertisedServices?: readonly string[];
  /** Company identifiers of the family's manufacturer data, where the family has fixed ones. */
  manufacturerCompanyIds?: readonly number[];
  gatt?: DeviceGatt;
  mtu?: number;
  controlPage: string;
  /** Full control-page URL; without it the URL is composed from `controlPage`. */
  buildControlPageUrl?(device: ScanDevice): string;
  /** The family's connect part, loaded once; a failed load is tried again on the next call. */
  loadConnectFlow(): Promise<DeviceConnectFlow>;
  /** Connects the device through the BLE layer, loading the connect part first; true when ready. Never throws. */
  connect(device: ScanDevice): Promise<boolean>;
  /** The device's identity key, possibly empty. */
  resolveIdentityKey(device: ScanDevice): string;
  formatDisplayName(device: ScanDevice): string;
  card: DeviceCard;
}

/** The sofa controllers' GATT service, shared by both sofa families. */
export const SOFA_GATT: Readonly<DeviceGatt> = { ...SOFA4D_DEFAULT_UUIDS };

/** MTU both sofa families ask for after connecting. */
export const SOFA_MTU = 64;

type ConnectFlowListener = (driverId: string, flow: DeviceConnectFlow) => void;

const connectFlowListeners = new Set<ConnectFlowListener>();
const loadedConnectFlows = new Map<string, DeviceConnectFlow>();

/** The family's connect part when it has loaded, else none. */
export function loadedConnectFlow(driverId: string): DeviceConnectFlow | undefined {
  return loadedConnectFlows.get(driverId);
}

/**
 * Tells the listener of each family's connect part as it arrives, those already there first;
 * returns the unsubscribe.
 */
export function onConnectFlowLoaded(listener: ConnectFlowListener): () => void {
  for (const [driverId, flow] of loadedConnectFlows) listener(driverId, flow);
  connectFlowListeners.add(listener);
  return () => connectFlowListeners.delete(listener);
}

/**
 * A family's `loadConnectFlow` and `connect` over a dynamic import of its connect part. The
 * import runs once; when it fails (no network and nothing cached) the connect gives false and
 * the next call tries the import again.
 */
export function lazyConnectFlow(
  driverId: string,
  load: () => Promise<DeviceConnectFlow>,
): Pick<DeviceDriver, 'loadConnectFlow' | 'connect'> {
  const loadConnectFlow = sharedLoad(() =>
    load().then((flow) => {
      loadedConnectFlows.set(driverId, flow);
      for (const listener of connectFlowListeners) listener(driverId, flow);
      return flow;
    }),
  );
  return {
    loadConnectFlow,
    async connect(device) {
      let flow: DeviceConnectFlow;
      try {
        flow = await loadConnectFlow();
      } catch (error) {
        console.warn(`[devices] the ${driverId} connect code could not be loaded`, error);
        return false;
      }
      return flow.connect(device);
    },
  };
}
