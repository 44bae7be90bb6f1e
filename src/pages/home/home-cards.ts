import {
  driverForHistoryEntry,
  historyDisplayName,
  historyStableKey,
  type DeviceHistoryEntry,
} from '@/service/device-history';
import {
  groupMemberKey,
  hasGroupMember,
  loadVelmoraGroups,
  loadVelmoraSofaNames,
  mattressShownName,
  velmoraDisplayName,
  velmoraNameFromBle,
  type VelmoraGroup,
} from '@/service/devices';
import { t } from '@/service/i18n';
import { capName } from '@/service/identity';

/** What a home card shows: a sofa, a bed, or an electric (bed or mattress) device. */
export type HomeProductKind = 'sofa' | 'bed' | 'electric';

const PRODUCT_KINDS: readonly string[] = ['sofa', 'bed', 'electric'];
const ELECTRIC_DEVICE_TYPES: readonly string[] = ['legacy-mattress', 'legacy-motor'];
const MATTRESS_NAMES: readonly string[] = ['智能床垫', '智能床垫(经典)'];
/** Seats a card's picture shows when the entry does not say. */
const DEFAULT_CARD_SEATS = 2;
/** A sofa built from a seat group is pictured as the three-seat lounge sofa, a seat alone as one seat. */
const VELMORA_GROUP_CARD_SEATS = 3;

/** The sofa a card stands for when it is a group of Velmora seats. */
export interface HomeCardSofa {
  groupId: string;
  /** The seats' history entries on the device list, in the group's order; the first one opens. */
  seats: DeviceHistoryEntry[];
}

/** One card of the home page, built from one history entry. */
export interface HomeCard {
  deviceId: string;
  deviceType: string;
  hardwareMac: string;
  /** The card's title. */
  displayName: string;
  /** The card's second line. */
  bleSubtitle: string;
  /** Seats the picture shows. */
  seatCount: number;
  /** The picture is the lounge sofa. */
  useLoungeSofaHero: boolean;
  productKind: HomeProductKind;
  /** Selections, renames and deletes address the entry by this key. */
  stableKey: string;
  raw: DeviceHistoryEntry;
  /** Set when the card is a sofa of grouped seats: renaming names the sofa, deleting deletes every seat. */
  sofa?: HomeCardSofa;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found) return found;
  }
  return '';
}

function isMattressName(name: string): boolean {
  return MATTRESS_NAMES.includes(name.trim().replace(/（/g, '(').replace(/）/g, ')'));
}

/** The kind of device a card pictures: the stored kind, else what the device type and names tell. */
export function homeProductKind(entry: DeviceHistoryEntry): HomeProductKind {
  const stored = text(entry.productKind);
  if (PRODUCT_KINDS.includes(stored)) return stored as HomeProductKind;
  if (ELECTRIC_DEVICE_TYPES.includes(text(entry.deviceType))) return 'electric';
  if (text(entry.homeKind) === 'electric') return 'electric';
  const name = (typeof entry.displayName === 'string' && entry.displayName) || text(entry.name);
  if (isMattressName(name)) return 'electric';
  return 'sofa';
}

function isVelmoraEntry(entry: DeviceHistoryEntry): boolean {
  return driverForHistoryEntry(entry)?.id === 'velmora';
}

/** The brand form of a Velmora seat's advertised name ("智能沙发 5E01"). */
function velmoraBrandName(entry: DeviceHistoryEntry): string {
  const bleName = firstText(entry.name, entry.localName, entry.bleName);
  return capName(bleName ? velmoraNameFromBle(bleName) : velmoraDisplayName(entry.hardwareMac, ''));
}

/**
 * The card of one remembered device, titled with its one name (`historyDisplayName`: the
 * user's own first). A Velmora seat shows the brand form of its advertised name below and is
 * pictured as a single seat. Texts follow the current locale.
 */
export function buildHomeCard(entry: DeviceHistoryEntry): HomeCard {
  const base = {
    deviceId: typeof entry.deviceId === 'string' ? entry.deviceId : '',
    deviceType: typeof entry.deviceType === 'string' ? entry.deviceType : '',
    hardwareMac: typeof entry.hardwareMac === 'string' ? entry.hardwareMac : '',
    productKind: homeProductKind(entry),
    stableKey: historyStableKey(entry),
    raw: entry,
  };
  if (isVelmoraEntry(entry)) {
    return { ...base, displayName: historyDisplayName(entry), bleSubtitle: velmoraBrandName(entry), seatCount: 1, useLoungeSofaHero: false };
  }
  return {
    ...base,
    displayName: mattressShownName(historyDisplayName(entry)),
    bleSubtitle: capName(firstText(entry.bleName, entry.name, entry.localName) || base.deviceId),
    seatCount: typeof entry.seatCount === 'number' ? entry.seatCount : DEFAULT_CARD_SEATS,
    useLoungeSofaHero: false,
  };
}

/**
 * The card of a sofa the user built from Velmora seats (a stored group with at least two of
 * its seats on the list): titled with the sofa's own name, else the name its first seat is
 * known by before the user names it, with the number of seats below; it opens the first seat's page with every seat armed.
 */
function buildSofaCard(group: VelmoraGroup, seats: DeviceHistoryEntry[], name: string | undefined): HomeCard {
  const first = seats[0]!;
  return {
    ...buildHomeCard(first),
    displayName: name || historyDisplayName({ ...first, customName: undefined }),
    bleSubtitle: t('home.sofaSeats', { count: seats.length }),
    seatCount: VELMORA_GROUP_CARD_SEATS,
    useLoungeSofaHero: true,
    sofa: { groupId: group.groupId, seats },
  };
}

/**
 * The home page's cards, in the order of the stored list: one card per device, except that
 * the seats of a stored Velmora group are one sofa, shown where its first seat on the list is.
 */
export function buildHomeCards(entries: readonly DeviceHistoryEntry[]): HomeCard[] {
  const groups = entries.some(isVelmoraEntry) ? loadVelmoraGroups() : [];
  const seatsOf = new Map<string, DeviceHistoryEntry[]>();
  const groupOf = (entry: DeviceHistoryEntry) => {
    if (!isVelmoraEntry(entry)) return undefined;
    const key = groupMemberKey(entry.hardwareMac);
    return key ? groups.find((group) => hasGroupMember(group, key)) : undefined;
  };
  for (const entry of entries) {
    const group = groupOf(entry);
    if (group) seatsOf.set(group.groupId, [...(seatsOf.get(group.groupId) ?? []), entry]);
  }
  const names = seatsOf.size > 0 ? loadVelmoraSofaNames() : new Map<string, string>();
  const cards: HomeCard[] = [];
  const shown = new Set<string>();
  for (const entry of entries) {
    const group = groupOf(entry);
    const seats = group ? (seatsOf.get(group.groupId) ?? []) : [];
    if (!group || seats.length < 2) {
      cards.push(buildHomeCard(entry));
      continue;
    }
    if (shown.has(group.groupId)) continue;
    shown.add(group.groupId);
    const ordered = group.memberKeys.flatMap((key) => seats.filter((seat) => groupMemberKey(seat.hardwareMac) === key));
    cards.push(buildSofaCard(group, ordered.length === seats.length ? ordered : seats, names.get(group.groupId)));
  }
  return cards;
}
