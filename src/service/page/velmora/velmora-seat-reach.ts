import { computed, ref, type ComputedRef } from 'vue';
import { needsDeviceChooser } from '@/service/ble';
import { velmoraDisplayName, velmoraDriver, type VelmoraMember } from '@/service/devices';
import { identityKeysEqual, velmoraIdentityKey, type ScanDevice } from '@/service/identity';
import { DeviceChooserReach } from '../shared/device-chooser-reach';
import type { PageFeedback, TextLookup } from '../shared/page-feedback';

/** A seat of the page that only the browser's list can reach now: its tap names it. */
export interface VelmoraSeatToPick {
  identityKey: string;
  /** The name the seat advertises, as the browser's list shows it. */
  name: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The names a seat may advertise, for the browser's list: the names it was remembered with,
 * then the short names of its four digits (Velmora_7A21, Drifthaven_7A21, TORVIK_7A21).
 */
export function velmoraSeatChooserNames(seat: ScanDevice | null | undefined): string[] {
  const key = velmoraIdentityKey(seat?.identityKey) || velmoraIdentityKey(seat?.hardwareMac);
  const digits = /^velmora_([0-9a-f]{4})$/.exec(key)?.[1]?.toUpperCase();
  const forms = digits ? [`Velmora_${digits}`, `Drifthaven_${digits}`, `TORVIK_${digits}`] : [];
  return [...new Set([text(seat?.name), text(seat?.localName), ...forms].filter(Boolean))];
}

/** The seat's key in the page: its Velmora key, else the key as given. */
function seatKeyOf(seat: VelmoraMember): string {
  return velmoraIdentityKey(seat.identityKey) || velmoraIdentityKey(seat.hardwareMac) || text(seat.identityKey);
}

export interface VelmoraSeatReachOptions {
  /** The page's seats (the strip's, or the page's own), its own seat first. */
  seats: () => VelmoraMember[];
  isReady: (key: string) => boolean;
  /** Connects the device picked for the seat; true when it is ready. */
  connectPicked: (seat: VelmoraMember, picked: ScanDevice) => Promise<boolean>;
  feedback?: PageFeedback;
  t?: TextLookup;
}

/**
 * How the Velmora page reaches its seats on a browser that only offers its device chooser.
 * The chooser picks one device per tap, so every seat the browser does not hold gets a tap
 * of its own, which opens the list filtered to that seat's names and connects the pick; the
 * seats picked so far are driven meanwhile. The page shows the taps once a connect it made
 * without a tap (opening, an NFC link, a seat that dropped) left seats unreached.
 */
export class VelmoraSeatReach {
  private readonly offered = ref(false);
  private seat: VelmoraMember | null = null;
  private readonly reach: DeviceChooserReach;
  /** The seats still to pick while the taps are shown (re-read with the page's ready seats). */
  readonly seatsToPick: ComputedRef<VelmoraSeatToPick[]>;

  constructor(
    private readonly options: VelmoraSeatReachOptions,
    readyTick: () => unknown,
  ) {
    this.reach = new DeviceChooserReach({
      driver: velmoraDriver,
      name: () => velmoraSeatChooserNames(this.seat),
      connectPicked: (picked) => (this.seat ? options.connectPicked(this.seat, picked) : Promise.resolve(false)),
      feedback: options.feedback,
      t: options.t,
    });
    this.seatsToPick = computed(() => {
      void readyTick();
      return this.offered.value ? this.missing() : [];
    });
  }

  /** The page's seats that are not ready, its own first; none where the browser can scan. */
  missing(): VelmoraSeatToPick[] {
    if (!needsDeviceChooser()) return [];
    return this.options
      .seats()
      .filter((seat) => seatKeyOf(seat) !== '' && !this.options.isReady(seatKeyOf(seat)))
      .map((seat) => ({
        identityKey: seatKeyOf(seat),
        name: velmoraSeatChooserNames(seat)[0] ?? velmoraDisplayName(seatKeyOf(seat), ''),
      }));
  }

  /** A connect without a tap left seats unreached: the page shows a tap for each. */
  offerTap(): void {
    if (needsDeviceChooser() && this.missing().length > 0) this.offered.value = true;
  }

  /**
   * The person's tap for one seat (the first missing one when none is named): opens the
   * browser's list at once, filtered to that seat, and connects the pick. Call it from the
   * tap's handler with nothing awaited before. One pick at a time.
   */
  pick(identityKey?: string): Promise<boolean> {
    if (this.seat) return Promise.resolve(false);
    const seats = this.options.seats();
    const key = identityKey ?? this.missing()[0]?.identityKey ?? '';
    const seat = seats.find((candidate) => key !== '' && identityKeysEqual(seatKeyOf(candidate), key));
    if (!seat) return Promise.resolve(false);
    this.seat = seat;
    this.offered.value = true;
    return this.reach.pick().finally(() => {
      this.seat = null;
    });
  }
}
