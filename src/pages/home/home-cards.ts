import {
  driverForHistoryEntry,
  historyDisplayName,
  historyStableKey,
  type DeviceHistoryEntry,
} from '@/service/device-history';
import { findVelmoraGroup, mattressShownName, velmoraDisplayName, velmoraNameFromBle } from '@/service/devices';
import { capName } from '@/service/identity';

/** What a home card shows: a sofa, a bed, or an electric (bed or mattress) device. */
export type HomeProductKind = 'sofa' | 'bed' | 'electric';

const PRODUCT_KINDS: readonly string[] = ['sofa', 'bed', 'electric'];
const ELECTRIC_DEVICE_TYPES: readonly string[] = ['legacy-mattress', 'legacy-motor'];
const MATTRESS_NAMES: readonly string[] = ['智能床垫', '智能床垫(经典)'];
/** Seats a card's picture shows when the entry does not say. */
const DEFAULT_CARD_SEATS = 2;
/** A Velmora seat of a stored group is pictured as the three-seat lounge sofa, a seat alone as one seat. */
const VELMORA_GROUP_CARD_SEATS = 3;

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

/**
 * The card of one remembered device, titled with its one name (`historyDisplayName`: the
 * user's own first). A Velmora seat shows the brand form of its advertised name below, and
 * is pictured as the lounge sofa when it belongs to a stored group, else as a single seat.
 * Texts follow the current locale.
 */
export function buildHomeCard(entry: DeviceHistoryEntry): HomeCard {
  const isVelmora = driverForHistoryEntry(entry)?.id === 'velmora';
  const base = {
    deviceId: typeof entry.deviceId === 'string' ? entry.deviceId : '',
    deviceType: typeof entry.deviceType === 'string' ? entry.deviceType : '',
    hardwareMac: typeof entry.hardwareMac === 'string' ? entry.hardwareMac : '',
    productKind: homeProductKind(entry),
    stableKey: historyStableKey(entry),
    raw: entry,
  };
  if (isVelmora) {
    const bleName = firstText(entry.name, entry.localName, entry.bleName);
    const grouped = findVelmoraGroup(entry.hardwareMac) !== undefined;
    return {
      ...base,
      displayName: historyDisplayName(entry),
      bleSubtitle: capName(bleName ? velmoraNameFromBle(bleName) : velmoraDisplayName(entry.hardwareMac, '')),
      seatCount: grouped ? VELMORA_GROUP_CARD_SEATS : 1,
      useLoungeSofaHero: grouped,
    };
  }
  return {
    ...base,
    displayName: mattressShownName(historyDisplayName(entry)),
    bleSubtitle: capName(firstText(entry.bleName, entry.name, entry.localName) || base.deviceId),
    seatCount: typeof entry.seatCount === 'number' ? entry.seatCount : DEFAULT_CARD_SEATS,
    useLoungeSofaHero: false,
  };
}

/** The home page's cards, in the order of the stored list. */
export function buildHomeCards(entries: readonly DeviceHistoryEntry[]): HomeCard[] {
  return entries.map(buildHomeCard);
}
