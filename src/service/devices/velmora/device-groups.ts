import { identityKeysEqual, normalizeIdentityKey, velmoraIdentityKey } from '@/service/identity';
import { retriedPart } from '@/platform/retried-load';
import { readStoredList } from '@/service/stored-lists';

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

/** The tag under which the stored groups' reads and writes are logged. */
export const VELMORA_GROUPS_TAG = 'velmora-groups';

/**
 * Reads the stored groups. A damaged value gives the groups that could be recovered from it
 * (it is kept aside at the next write); a read that fails is reported as unreadable, so that
 * the operations that write never replace groups they could not see.
 */
export function readVelmoraGroups(): { readable: boolean; groups: VelmoraGroup[] } {
  const stored = readStoredList(VELMORA_GROUPS_KEY, VELMORA_GROUPS_TAG);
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
  return readVelmoraGroups().groups;
}

/** Whether the seat with the key is one of the group's. */
export function hasGroupMember(group: VelmoraGroup, key: string): boolean {
  return group.memberKeys.some((member) => identityKeysEqual(member, key));
}

/** The group the seat belongs to, or none. */
export function findVelmoraGroup(identityKey: unknown): VelmoraGroup | undefined {
  const key = groupMemberKey(identityKey);
  if (!key) return undefined;
  return loadVelmoraGroups().find((group) => hasGroupMember(group, key));
}

export type VelmoraGroupWrites = typeof import('./device-group-writes');

/**
 * The groups' write part (saving, leaving, joining), for code that carries only the reading
 * (home's cards): loaded on first use and tried again, ever later, until it is there, so a
 * change asked for before its code arrived waits for it and then happens.
 */
export const velmoraGroupWrites: () => Promise<VelmoraGroupWrites> = retriedPart('velmora-groups', "the groups' write part", () =>
  import('./device-group-writes'),
);
