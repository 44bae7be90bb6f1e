import { identityKeysEqual, normalizeIdentityKey, velmoraIdentityKey } from '@/service/identity';
import { readStoredList, writeStoredList } from '@/service/stored-lists';

/** Storage key of the stored seat groups. */
export const VELMORA_GROUPS_KEY = 'TORVIK_VELMORA_DEVICE_GROUPS';

/** Most seats one group holds. */
export const VELMORA_GROUP_MAX_MEMBERS = 4;

/** Seats that belong to one sofa, in order of joining. */
export interface VelmoraGroup {
  groupId: string;
  memberKeys: string[];
}

/** Why a seat could not join: its key or the anchor's is missing, it is the anchor, it belongs to another group, the group is full. */
export type VelmoraGroupRefusal = 'missing-key' | 'same-seat' | 'other-group' | 'group-full';

/** A refusal carries the stored reason text and its kind, which a page shows in its own language. */
export type JoinVelmoraGroupResult = { ok: true; memberKeys: string[] } | { ok: false; reason: string; refusal: VelmoraGroupRefusal };

/** The key a seat is stored under in a group: its Velmora key, else its normalised identity. */
export function groupMemberKey(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return velmoraIdentityKey(text) || normalizeIdentityKey(text);
}

function readGroup(value: unknown): VelmoraGroup | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const groupId = typeof record.groupId === 'string' ? record.groupId : '';
  if (!groupId) return undefined;
  const members = Array.isArray(record.memberKeys) ? record.memberKeys : [];
  const memberKeys = members.map(groupMemberKey).filter((key) => key !== '');
  return memberKeys.length >= 2 ? { groupId, memberKeys } : undefined;
}

const TAG = 'velmora-groups';

/**
 * Reads the stored groups. A damaged value gives the groups that could be recovered from it
 * (it is kept aside at the next write); a read that fails is reported as unreadable, so that
 * the operations that write never replace groups they could not see.
 */
function readGroups(): { readable: boolean; groups: VelmoraGroup[] } {
  const stored = readStoredList(VELMORA_GROUPS_KEY, TAG);
  if (stored.status === 'unreadable') return { readable: false, groups: [] };
  const groups: VelmoraGroup[] = [];
  for (const item of stored.items) {
    const group = readGroup(item);
    if (group) groups.push(group);
  }
  return { readable: true, groups };
}

/** The stored groups that hold an id and at least two seats; empty when unreadable. */
export function loadVelmoraGroups(): VelmoraGroup[] {
  return readGroups().groups;
}

/** Writes the groups, keeping a damaged stored value aside first; a failure is logged and otherwise ignored. */
export function saveVelmoraGroups(groups: readonly VelmoraGroup[]): void {
  writeStoredList(
    VELMORA_GROUPS_KEY,
    groups.map((group) => ({ groupId: group.groupId, memberKeys: [...group.memberKeys] })),
    TAG,
  );
}

function hasMember(group: VelmoraGroup, key: string): boolean {
  return group.memberKeys.some((member) => identityKeysEqual(member, key));
}

/** The group the seat belongs to, or none. */
export function findVelmoraGroup(identityKey: unknown): VelmoraGroup | undefined {
  const key = groupMemberKey(identityKey);
  if (!key) return undefined;
  return loadVelmoraGroups().find((group) => hasMember(group, key));
}

/** Takes the seats out of their groups; a group left with fewer than two seats is deleted. */
export function removeFromVelmoraGroups(identityKeys: readonly unknown[]): void {
  const keys = identityKeys.map(groupMemberKey).filter((key) => key !== '');
  if (keys.length === 0) return;
  const stored = readGroups();
  if (!stored.readable) {
    console.warn('[velmora-groups] save failed: the stored groups could not be read');
    return;
  }
  const groups: VelmoraGroup[] = [];
  for (const group of stored.groups) {
    const memberKeys = group.memberKeys.filter((member) => !keys.some((key) => identityKeysEqual(member, key)));
    if (memberKeys.length >= 2) groups.push({ groupId: group.groupId, memberKeys });
  }
  saveVelmoraGroups(groups);
}

/**
 * Adds a seat to the group of the seat a control page shows (the anchor), creating the group
 * when neither seat has one. The reasons of a refusal are shown to the user.
 */
export function joinVelmoraGroup(anchorKey: unknown, newKey: unknown): JoinVelmoraGroupResult {
  const anchor = groupMemberKey(anchorKey);
  const joining = groupMemberKey(newKey);
  if (!anchor || !joining) return { ok: false, reason: '缺少设备标识', refusal: 'missing-key' };
  if (identityKeysEqual(anchor, joining)) return { ok: false, reason: '设备已在本组', refusal: 'same-seat' };

  const stored = readGroups();
  const groups = stored.groups;
  const save = () => {
    if (stored.readable) saveVelmoraGroups(groups);
    else console.warn('[velmora-groups] save failed: the stored groups could not be read');
  };
  const groupOfNew = groups.find((group) => hasMember(group, joining));
  if (groupOfNew) {
    return hasMember(groupOfNew, anchor)
      ? { ok: true, memberKeys: [...groupOfNew.memberKeys] }
      : { ok: false, reason: '该设备已在其他组合中', refusal: 'other-group' };
  }
  const groupOfAnchor = groups.find((group) => hasMember(group, anchor));
  if (groupOfAnchor) {
    if (groupOfAnchor.memberKeys.length >= VELMORA_GROUP_MAX_MEMBERS) return { ok: false, reason: '最多添加 4 台设备', refusal: 'group-full' };
    groupOfAnchor.memberKeys.push(joining);
    save();
    return { ok: true, memberKeys: [...groupOfAnchor.memberKeys] };
  }
  const created: VelmoraGroup = { groupId: `velmora-${Date.now()}`, memberKeys: [anchor, joining] };
  groups.push(created);
  save();
  return { ok: true, memberKeys: [...created.memberKeys] };
}
