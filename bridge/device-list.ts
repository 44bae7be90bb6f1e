import { historyDisplayName, type DeviceExport, type DeviceHistoryEntry } from '@/service/device-history';
import { findDriverById, findDriverForDevice, groupMemberKey, mattressShownName } from '@/service/devices';
import { identityKeysEqual, normalizeIdentityKey, toColonMac, type ScanDevice } from '@/service/identity';
import { topicSafe } from './discovery';
import { familyById } from './families';
import type { BridgeFamily, DeviceProfile } from './families/family';
import type { ServedDeviceSetup } from './served-device';

/** One controller the bridge is to serve: its identity, and its radio id once known. */
export interface WantedMember {
  identityKey: string;
  /** The radio id (a MAC on Linux); null until a scan finds the controller. */
  deviceId: string | null;
  /** The advertised name, for families whose controllers are found by name. */
  bleName: string;
}

/** One piece of furniture to serve, before every controller's radio id is known. */
export interface WantedDevice {
  node: string;
  name: string;
  family: BridgeFamily;
  members: WantedMember[];
  profile: DeviceProfile;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/** The name as the app shows it: a mattress's stored family name in the language shown. */
const shown = (name: string): string => mattressShownName(name);

/** The node id of a device: its family and identity ("velmora_7a21", not "velmora_velmora_7a21"). */
export function nodeOf(familyId: string, identity: string): string {
  const family = topicSafe(familyId);
  const mac = toColonMac(identity);
  const key = topicSafe(mac ? mac.replace(/:/g, '') : identity);
  return key.startsWith(`${family}_`) ? key : `${family}_${key}`;
}

function profileOf(entry: DeviceHistoryEntry, seats = 1): DeviceProfile {
  const count = (value: unknown, fallback: number) => (typeof value === 'number' && value > 0 ? value : fallback);
  return { seatCount: count(entry.seatCount, seats), motorCount: count(entry.motorCount, 3), ...(typeof entry.adNum === 'number' ? { modelCode: entry.adNum } : {}) };
}

function memberOf(entry: DeviceHistoryEntry): WantedMember {
  const identityKey = normalizeIdentityKey(entry.hardwareMac) || text(entry.deviceId);
  // On Linux (and on the simulated radio) a controller's radio id is its MAC: a MAC-shaped
  // identity or stored id serves as it is; any other (an iPhone's or a browser's id) is found by a scan.
  const deviceId = toColonMac(entry.hardwareMac) ?? toColonMac(entry.deviceId);
  return { identityKey, deviceId, bleName: text(entry.bleName) || text(entry.name) || text(entry.localName) };
}

/**
 * The furniture of an exported device list: each remembered device of a family the bridge
 * serves, except the Velmora seats of a sofa, which are served together as that sofa (named
 * as the person named it, else after its first seat). Entries of families it does not serve are named in `skipped`.
 */
export function wantedFromExport(list: DeviceExport): { wanted: WantedDevice[]; skipped: string[] } {
  const wanted: WantedDevice[] = [];
  const skipped: string[] = [];
  const grouped = new Set<DeviceHistoryEntry>();
  const nodes = new Set<string>();
  const add = (device: WantedDevice) => {
    if (nodes.has(device.node)) return;
    nodes.add(device.node);
    wanted.push(device);
  };
  const driverOf = (entry: DeviceHistoryEntry) => findDriverById(text(entry.deviceType)) ?? findDriverForDevice(entry as ScanDevice);
  for (const group of list.velmoraGroups) {
    const seats = group.memberKeys.flatMap((key) => list.devices.filter((entry) => identityKeysEqual(groupMemberKey(entry.hardwareMac), key)).slice(0, 1));
    if (seats.length === 0) continue;
    for (const seat of seats) grouped.add(seat);
    add({
      node: nodeOf('velmora', group.groupId),
      name: group.name || shown(historyDisplayName(seats[0])),
      family: familyById('velmora')!,
      members: seats.map(memberOf),
      profile: profileOf(seats[0]!),
    });
  }
  for (const entry of list.devices) {
    if (grouped.has(entry)) continue;
    const family = familyById(driverOf(entry)?.id ?? '');
    const member = memberOf(entry);
    if (!family || !member.identityKey) {
      skipped.push(historyDisplayName(entry));
      continue;
    }
    add({ node: nodeOf(family.id, member.identityKey), name: shown(historyDisplayName(entry)), family, members: [member], profile: profileOf(entry, 2) });
  }
  return { wanted, skipped };
}

/** A device heard advertising, as the bridge would serve it: its family, identity and shown name; null when no family knows it. */
export function recognise(device: ScanDevice): WantedDevice | null {
  const driver = findDriverForDevice(device);
  const family = familyById(driver?.id ?? '');
  if (!driver || !family || !device.deviceId) return null;
  const identityKey = driver.resolveIdentityKey(device) || device.deviceId;
  return {
    node: nodeOf(family.id, identityKey),
    name: shown(driver.formatDisplayName(device) || text(device.name) || identityKey),
    family,
    members: [{ identityKey, deviceId: device.deviceId, bleName: text(device.name) || text(device.localName) }],
    profile: { seatCount: family.id === 'velmora' ? 1 : 2, motorCount: 3, ...(typeof device.adNum === 'number' ? { modelCode: device.adNum } : {}) },
  };
}

/** Whether a device heard advertising is the wanted controller. */
export function isMember(member: WantedMember, heard: WantedDevice): boolean {
  const other = heard.members[0]!;
  if (member.identityKey === other.identityKey || identityKeysEqual(member.identityKey, other.identityKey)) return true;
  return member.bleName !== '' && member.bleName === other.bleName;
}

/** The devices whose every controller has a radio id, ready to serve. */
export function servedSetups(wanted: readonly WantedDevice[]): { setups: ServedDeviceSetup[]; missing: WantedDevice[] } {
  const setups: ServedDeviceSetup[] = [];
  const missing: WantedDevice[] = [];
  for (const device of wanted) {
    const ids = device.members.map((member) => member.deviceId);
    if (ids.every((id): id is string => typeof id === 'string' && id !== '')) {
      setups.push({ node: device.node, name: device.name, family: device.family, deviceIds: ids, profile: device.profile });
    } else missing.push(device);
  }
  return { setups, missing };
}
