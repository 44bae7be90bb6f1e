import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';
import {
  historyDisplayName,
  historyStableKey,
  loadDeviceHistory,
  removeDeviceHistory,
  setHistoryCustomName,
  type DeviceHistoryEntry,
} from '@/service/device-history';
import { findVelmoraGroup, groupMemberKey, removeFromVelmoraGroups } from '@/service/devices';
import { t as appT } from '@/service/i18n';
import { capName, hasVisibleText, identityKeysEqual, velmoraNameSuffix } from '@/service/identity';
import { appPageFeedback, type PageFeedback } from '../shared/page-feedback';
import { renameRefusalKey } from '../shared/rename-input';

/** Dictionary lookup with parameters. */
export type VelmoraTextLookup = (key: string, params?: Record<string, string | number>) => string;

/** One seat of the strip: a group member found in the device history. */
export interface VelmoraSeatMember {
  identityKey: string;
  displayName: string;
  stableKey: string;
  raw: DeviceHistoryEntry;
}

export interface VelmoraSeatMembersOptions {
  /** The identity key of the seat the page shows. */
  identity: MaybeRefOrGetter<string>;
  /** The page works on its one seat only (opened by an NFC tag). */
  soloEntry: MaybeRefOrGetter<boolean>;
  /** The page was opened for the whole sofa (its home card): every seat starts armed. */
  armAll?: MaybeRefOrGetter<boolean>;
  feedback?: PageFeedback;
  t?: VelmoraTextLookup;
}

const MAX_STRIP_SEATS = 4;

const FAMILY_KEY = /^(?:velmora|drifthaven)_([0-9a-f]{4})$/i;
const TORVIK_DIGITS = /^TORVIK_([0-9a-f]{4})$/i;

/**
 * The short text of a seat chip: the user's own name for the seat, as on its home card;
 * else the four hex digits of a Velmora key, else of a "TORVIK_xxxx" or family-prefixed
 * display name, upper case; else the display name itself.
 */
export function velmoraChipText(identityKey: unknown, displayName: unknown, customName?: unknown): string {
  if (hasVisibleText(customName)) return capName(customName);
  const key = typeof identityKey === 'string' ? identityKey.trim() : '';
  const name = typeof displayName === 'string' ? displayName.trim() : '';
  const fromKey = FAMILY_KEY.exec(key)?.[1];
  if (fromKey) return fromKey.toUpperCase();
  const fromTorvik = TORVIK_DIGITS.exec(name)?.[1];
  if (fromTorvik) return fromTorvik.toUpperCase();
  if (FAMILY_KEY.test(name)) return velmoraNameSuffix(name).toUpperCase();
  return name;
}

const hasKey = (keys: readonly string[], key: string): boolean => keys.some((k) => identityKeysEqual(k, key));

/**
 * The seat strip of the Velmora control page: which seats of the stored group are shown
 * (those still in the device history), which of them receive the page's commands (armed),
 * and the long-press selection that renames or removes seats through the selection bar and its
 * dialogs. Seats keep their armed state across reloads; seats that join come in armed.
 */
export class VelmoraSeatMembers {
  readonly members = ref<VelmoraSeatMember[]>([]);
  readonly armedKeys = ref<string[]>([]);
  readonly isSelectMode = ref(false);
  readonly selectedKeys = ref<string[]>([]);
  readonly showRenameDialog = ref(false);
  readonly showDeleteDialog = ref(false);
  readonly renameInput = ref('');

  readonly showStrip = computed(() => !this.solo() && this.members.value.length >= 2);
  readonly showPlus = computed(() => !this.solo() && this.members.value.length < MAX_STRIP_SEATS);
  readonly showSelectionBar = computed(
    () => this.isSelectMode.value && this.selectedKeys.value.length > 0 && !this.showRenameDialog.value && !this.showDeleteDialog.value,
  );
  readonly canRename = computed(() => this.selectedKeys.value.length === 1);
  readonly deleteMessage = computed(() => {
    const count = this.selectedKeys.value.length;
    return count > 1 ? this.text('dialog.deleteDevices', { count }) : this.text('dialog.deleteDevice');
  });

  private renameTarget = '';
  private longPressMark = false;
  private readonly feedback: PageFeedback;
  private readonly text: VelmoraTextLookup;

  constructor(private readonly options: VelmoraSeatMembersOptions) {
    this.feedback = options.feedback ?? appPageFeedback;
    this.text = options.t ?? ((key, params) => appT(key, params));
  }

  isArmed(key: string): boolean {
    return hasKey(this.armedKeys.value, key);
  }

  isSelected(key: string): boolean {
    return hasKey(this.selectedKeys.value, key);
  }

  /** True when the seat receives commands: always while there is no strip. */
  isIdentityArmed(key: string): boolean {
    return !this.showStrip.value || this.isArmed(key);
  }

  /** The seats the page's commands go to: the armed ones with a strip, else the page's seat. */
  commandTargetKeys(): string[] {
    if (this.showStrip.value) return [...this.armedKeys.value];
    const identity = this.identity();
    return identity ? [identity] : [];
  }

  /** Rebuilds the strip from the stored group and the history; drops members the history lost. */
  reloadMembers(): void {
    const identity = this.identity();
    const previous = this.members.value.map((member) => member.identityKey);
    const history = loadDeviceHistory();
    const members: VelmoraSeatMember[] = [];
    const missing: string[] = [];
    for (const raw of this.memberKeys(identity)) {
      const key = groupMemberKey(raw);
      if (!key) continue;
      const entry = history.find((candidate) => identityKeysEqual(candidate.hardwareMac, key));
      if (!entry) {
        missing.push(key);
        continue;
      }
      members.push({ identityKey: key, displayName: historyDisplayName(entry), stableKey: historyStableKey(entry), raw: entry });
    }
    if (missing.length > 0) removeFromVelmoraGroups(missing);
    this.members.value = members;
    const keys = members.map((member) => member.identityKey);
    if (previous.length === 0) {
      const own = keys.find((key) => identityKeysEqual(key, identity));
      this.armedKeys.value = toValue(this.options.armAll) ? keys : own ? [own] : [];
      return;
    }
    const kept = keys.filter((key) => hasKey(this.armedKeys.value, key));
    const joined = keys.filter((key) => !hasKey(previous, key));
    this.armedKeys.value = [...kept, ...joined.filter((key) => !hasKey(kept, key))];
  }

  /**
   * A finger came down on a chip. The tap that ends a long press is ignored once; when that
   * press brought no tap at all (a touch held that long often brings none), a new press must
   * not lose its own tap to the old mark.
   */
  onChipPressStart(): void {
    this.longPressMark = false;
  }

  onChipTap(member: Pick<VelmoraSeatMember, 'identityKey'>): void {
    if (this.longPressMark) {
      this.longPressMark = false;
      return;
    }
    const key = member?.identityKey;
    if (!key) return;
    if (this.isSelectMode.value) {
      if (this.isSelected(key)) {
        this.selectedKeys.value = this.selectedKeys.value.filter((k) => !identityKeysEqual(k, key));
        if (this.selectedKeys.value.length === 0) this.closeSelectionFlow();
      } else {
        this.selectedKeys.value = [...this.selectedKeys.value, key];
      }
      return;
    }
    this.armedKeys.value = this.isArmed(key)
      ? this.armedKeys.value.filter((k) => !identityKeysEqual(k, key))
      : [...this.armedKeys.value, key];
  }

  onChipLongPress(member: Pick<VelmoraSeatMember, 'identityKey'>): void {
    const key = member?.identityKey;
    if (!key || this.isSelectMode.value) return;
    this.longPressMark = true;
    this.isSelectMode.value = true;
    if (!this.isSelected(key)) this.selectedKeys.value = [...this.selectedKeys.value, key];
  }

  closeSelectionFlow(): void {
    this.isSelectMode.value = false;
    this.selectedKeys.value = [];
    this.renameTarget = '';
    this.renameInput.value = '';
    this.showRenameDialog.value = false;
    this.showDeleteDialog.value = false;
    this.longPressMark = false;
  }

  onBatchCancel(): void {
    this.closeSelectionFlow();
  }

  onBatchRenameClick(): void {
    if (this.selectedKeys.value.length !== 1) return;
    const [key] = this.selectedKeys.value;
    this.renameTarget = key;
    const member = this.memberOf(key);
    this.renameInput.value = member ? historyDisplayName(member.raw) : '';
    this.isSelectMode.value = false;
    this.showRenameDialog.value = true;
  }

  onRenameCancel(): void {
    this.showRenameDialog.value = false;
    this.closeSelectionFlow();
  }

  onRenameConfirm(): void {
    const target = this.renameTarget;
    if (!target) {
      this.showRenameDialog.value = false;
      this.closeSelectionFlow();
      return;
    }
    const refusal = renameRefusalKey(this.renameInput.value);
    if (refusal) {
      this.feedback.toast(this.text(refusal));
      return;
    }
    const stableKey = this.memberOf(target)?.stableKey || historyStableKey({ hardwareMac: target });
    setHistoryCustomName(stableKey, this.renameInput.value);
    this.showRenameDialog.value = false;
    this.closeSelectionFlow();
    this.reloadMembers();
  }

  onBatchDeleteClick(): void {
    if (this.selectedKeys.value.length > 0) this.showDeleteDialog.value = true;
  }

  onDeleteCancel(): void {
    this.showDeleteDialog.value = false;
  }

  /** Forgets the selected seats (history and groups); true when the page's own seat was one. */
  onDeleteConfirm(): boolean {
    const keys = [...this.selectedKeys.value];
    if (keys.length === 0) {
      this.showDeleteDialog.value = false;
      return false;
    }
    const ownDeleted = hasKey(keys, this.identity());
    removeDeviceHistory(keys.map((key) => this.memberOf(key)?.stableKey || historyStableKey({ hardwareMac: key })));
    removeFromVelmoraGroups(keys);
    this.closeSelectionFlow();
    if (!ownDeleted) this.reloadMembers();
    return ownDeleted;
  }

  private memberKeys(identity: string): string[] {
    if (toValue(this.options.soloEntry)) return identity ? [identity] : [];
    const key = groupMemberKey(identity);
    if (!key) return [];
    return findVelmoraGroup(key)?.memberKeys ?? [key];
  }

  private memberOf(key: string): VelmoraSeatMember | undefined {
    return this.members.value.find((member) => identityKeysEqual(member.identityKey, key));
  }

  private identity(): string {
    const value = toValue(this.options.identity);
    return typeof value === 'string' ? value.trim() : '';
  }

  private solo(): boolean {
    return toValue(this.options.soloEntry);
  }
}
