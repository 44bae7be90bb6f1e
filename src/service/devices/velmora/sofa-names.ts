import { readStoredList, writeStoredList } from '@/service/stored-lists';

/**
 * Storage key of the names the user gave to the sofas built from seat groups, one record
 * `{ groupId, name }` per named group. The groups themselves keep their stored form; a group
 * without a record here is named after its first seat's advertised name.
 */
export const VELMORA_SOFA_NAMES_KEY = 'TORVIK_VELMORA_SOFA_NAMES';

const TAG = 'velmora-sofa-names';

/** The stored sofa names by group id; empty when none can be read. */
export function loadVelmoraSofaNames(): Map<string, string> {
  const stored = readStoredList(VELMORA_SOFA_NAMES_KEY, TAG);
  const names = new Map<string, string>();
  if (stored.status === 'unreadable') return names;
  for (const item of stored.items) {
    const groupId = typeof item.groupId === 'string' ? item.groupId : '';
    const name = typeof item.name === 'string' ? item.name.trim() : '';
    if (groupId && name) names.set(groupId, name);
  }
  return names;
}

/** Names the group's sofa (an empty name forgets it); the names of other groups stay. */
export function setVelmoraSofaName(groupId: string, name: string): boolean {
  const names = loadVelmoraSofaNames();
  if (name.trim()) names.set(groupId, name.trim());
  else names.delete(groupId);
  return writeStoredList(
    VELMORA_SOFA_NAMES_KEY,
    [...names].map(([id, text]) => ({ groupId: id, name: text })),
    TAG,
  );
}
