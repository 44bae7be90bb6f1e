/*
 * Gathers the family objects into one list and looks one up by its id, giving undefined for an id
 * that none of them carries.
 */
import type { BridgeFamily } from './family';
import { legacyMotorFamily } from './legacy-motor';
import { mattressFamily } from './mattress';
import { aiThinkerFamily, velmoraFamily } from './sofa';

/** The families the bridge serves, by driver id. */
export const BRIDGE_FAMILIES: readonly BridgeFamily[] = [aiThinkerFamily, velmoraFamily, legacyMotorFamily, mattressFamily];

export function familyById(id: string): BridgeFamily | undefined {
  return BRIDGE_FAMILIES.find((family) => family.id === id);
}
