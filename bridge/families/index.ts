import type { BridgeFamily } from './family';
import { aiThinkerFamily, velmoraFamily } from './sofa';

/** The families the bridge serves, by driver id. */
export const BRIDGE_FAMILIES: readonly BridgeFamily[] = [aiThinkerFamily, velmoraFamily];

export function familyById(id: string): BridgeFamily | undefined {
  return BRIDGE_FAMILIES.find((family) => family.id === id);
}
