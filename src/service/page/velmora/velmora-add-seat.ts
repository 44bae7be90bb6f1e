import { ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import { BleSessionManager, needsDeviceChooser, needsUserGesture } from '@/service/ble';
import {
  familyChooserRequest,
  findVelmoraGroup,
  joinVelmoraGroup,
  velmoraDisplayName,
  velmoraDriver,
  velmoraIdentityOf,
  type VelmoraGroupRefusal,
  type VelmoraMember,
  type VelmoraSeatPool,
  type VelmoraSeatSession,
} from '@/service/devices';
import { capName, identityKeysEqual, type ScanDevice } from '@/service/identity';
import type { PageFeedback } from '../shared/page-feedback';
import type { VelmoraTextLookup } from './velmora-seat-members';

/** The text of each reason a seat could not join its group. */
const REFUSAL_TEXT: Readonly<Record<VelmoraGroupRefusal, string>> = {
  'missing-key': 'ble.missingIdentity',
  'same-seat': 'velmora.plus.sameSeat',
  'other-group': 'velmora.plus.inOtherGroup',
  'group-full': 'velmora.plus.groupFull',
};

/** How long the sheet scans for seats. */
const ADD_SEAT_SCAN_MS = 10000;

/** A seat the sheet offers: the advertisement with its identity key and shown name. */
export type AddSeatCandidate = ScanDevice & { identityKey: string; displayName: string };

export interface VelmoraAddSeatOptions {
  pool: () => VelmoraSeatPool;
  /** The identity key of the page's seat, the anchor of the group. */
  identity: MaybeRefOrGetter<string>;
  /** The identity keys already in the strip. */
  memberKeys: () => readonly string[];
  /** Records the joined seat (history, page identity). */
  rememberMember: (session: Pick<VelmoraSeatSession, 'identityKey' | 'deviceId' | 'name'>, fallbackKey: string) => void;
  /** Re-reads the strip after the group changed. */
  reloadMembers: () => void;
  /** Brings the page's connection state up to date. */
  refreshState: () => void;
  feedback: PageFeedback;
  t: VelmoraTextLookup;
}

function belongsElsewhere(key: string, anchor: string): boolean {
  const group = findVelmoraGroup(key);
  return !!group && !group.memberKeys.some((member) => identityKeysEqual(member, anchor));
}

/**
 * The add-seat sheet of the Velmora page: scans for seats nearby (10 s), lists those that
 * are neither in the strip nor in another group, connects the one picked and joins it to the
 * page's group. A seat that connects but cannot join is disconnected again. One pick at a time.
 * On a browser that only offers its device chooser, the sheet's opening tap (and each "pick
 * another") opens the browser's list of Velmora seats instead of scanning; each pick that may
 * join is listed, one that may not says why.
 */
export class VelmoraAddSeat {
  readonly visible = ref(false);
  readonly scanning = ref(false);
  readonly devices = shallowRef<AddSeatCandidate[]>([]);
  readonly picking = ref(false);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: VelmoraAddSeatOptions) {}

  open(): Promise<void> {
    this.visible.value = true;
    this.devices.value = [];
    return this.scan();
  }

  /** The sheet lists the picks of the browser's device chooser rather than a scan. */
  get throughChooser(): boolean {
    return needsDeviceChooser();
  }

  scan(): Promise<void> {
    return this.throughChooser ? this.choose() : this.scanNearby();
  }

  /** Why a seat may not join (a text key), or "" when it may; it joins the list then. */
  private take(device: ScanDevice): string {
    const key = velmoraIdentityOf(device);
    if (!key) return 'radio.pickUnidentified';
    if (this.options.memberKeys().some((member) => identityKeysEqual(member, key))) return 'velmora.plus.sameSeat';
    if (belongsElsewhere(key, this.anchor())) return 'velmora.plus.inOtherGroup';
    if (this.devices.value.some((listed) => identityKeysEqual(listed.identityKey, key))) return '';
    const name = typeof device.name === 'string' && device.name ? device.name : device.localName;
    this.devices.value = [...this.devices.value, { ...device, identityKey: key, displayName: capName(velmoraDisplayName(key, name)) }];
    return '';
  }

  /** Opens the browser's list of seats at once (call it from the tap's handler) and lists the pick. */
  private choose(): Promise<void> {
    if (this.scanning.value || this.picking.value) return Promise.resolve();
    const { feedback, t } = this.options;
    const picking = BleSessionManager.get().chooseDevice(familyChooserRequest(velmoraDriver));
    this.scanning.value = true;
    return picking
      .then(
        (device) => {
          const refusal = device ? this.take(device) : '';
          if (refusal) feedback.toast(t(refusal));
        },
        (error: unknown) => {
          console.warn('[velmora-add-seat] the browser did not open its device list', error);
          feedback.toast(t(needsUserGesture(error) ? 'radio.tapAgain' : 'ble.connectFailed'));
        },
      )
      .finally(() => {
        this.scanning.value = false;
      });
  }

  private async scanNearby(): Promise<void> {
    this.devices.value = [];
    this.scanning.value = true;
    this.clearTimer();
    const seen = (device: ScanDevice) => void this.take(device);
    try {
      await this.options.pool().startScan(seen, { timeout: ADD_SEAT_SCAN_MS });
    } catch (error) {
      console.warn('[velmora-add-seat] scan failed', error);
      this.scanning.value = false;
      return;
    }
    if (!this.visible.value) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.scanning.value = false;
    }, ADD_SEAT_SCAN_MS);
  }

  async pick(device: AddSeatCandidate): Promise<void> {
    if (this.picking.value) return;
    const anchor = this.anchor();
    const key = device?.identityKey ?? '';
    if (!anchor || !key) return;
    const { feedback, t } = this.options;
    const pool = this.options.pool();
    this.picking.value = true;
    this.options.refreshState();
    try {
      await pool.stopScan();
      this.scanning.value = false;
      this.clearTimer();
      if (belongsElsewhere(key, anchor)) {
        feedback.toast(t('velmora.plus.inOtherGroup'));
        return;
      }
      if (!(await pool.add(device as VelmoraMember))) {
        feedback.toast(t('ble.connectRetry'));
        return;
      }
      const joined = joinVelmoraGroup(anchor, key);
      if (!joined.ok) {
        feedback.toast(t(REFUSAL_TEXT[joined.refusal]));
        await pool.remove(key);
        return;
      }
      const session = pool.getSession(key);
      this.options.rememberMember(
        session ?? { identityKey: key, deviceId: typeof device.deviceId === 'string' ? device.deviceId : '', name: device.displayName },
        key,
      );
      this.options.reloadMembers();
      this.options.refreshState();
      this.close();
    } finally {
      this.picking.value = false;
      this.options.refreshState();
    }
  }

  close(): void {
    this.visible.value = false;
    this.scanning.value = false;
    this.picking.value = false;
    this.clearTimer();
    void this.options.pool().stopScan();
  }

  private anchor(): string {
    return String(toValue(this.options.identity) ?? '').trim();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
