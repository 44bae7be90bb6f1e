import { identityKeysEqual } from '@/service/identity';
import { writeStoredList } from '@/service/stored-lists';
import {
  VELMORA_GROUP_MAX_MEMBERS,
  VELMORA_GROUPS_KEY,
  VELMORA_GROUPS_TAG,
  groupMemberKey,
  hasGroupMember,
  readVelmoraGroups,
  type JoinVelmoraGroupResult,
  type VelmoraGroup,
} from './device-groups';

/** Writes the groups, keeping a damaged stored value aside first; a failure is logged and otherwise ignored. */
export function saveVelmoraGroups(groups: readonly VelmoraGroup[]): void {
  writeStoredList(
    VELMORA_GROUPS_KEY,
    groups.map((group) => ({ groupId: group.groupId, memberKeys: [...group.memberKeys] })),
    VELMORA_GROUPS_TAG,
  );
}

/** Takes the seats out of their groups; a group left with fewer than two seats is deleted. */
export function removeFromVelmoraGroups(identityKeys: readonly unknown[]): void {
  const keys = identityKeys.map(groupMemberKey).filter((key) => key !== '');
  if (keys.length === 0) return;
  const stored = readVelmoraGroups();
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

  const stored = readVelmoraGroups();
  const groups = stored.groups;
  const save = () => {
    if (stored.readable) saveVelmoraGroups(groups);
    else console.warn('[velmora-groups] save failed: the stored groups could not be read');
  };
  const groupOfNew = groups.find((group) => hasGroupMember(group, joining));
  if (groupOfNew) {
    return hasGroupMember(groupOfNew, anchor)
      ? { ok: true, memberKeys: [...groupOfNew.memberKeys] }
      : { ok: false, reason: '该设备已在其他组合中', refusal: 'other-group' };
  }
  const groupOfAnchor = groups.find((group) => hasGroupMember(group, anchor));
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
