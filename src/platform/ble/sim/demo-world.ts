import { VirtualSofa } from './virtual-sofa';
import { SimWorld } from './world';

/** MACs and names of the demo devices, for tests that look for them. */
export const DEMO = {
  namelessSofa: { mac: 'A4:C1:38:F0:E2:D7' },
  namedSofa: { mac: 'A4:C1:38:1A:2B:3C', name: 'ai-thinker_2B3C' },
} as const;

/** The world a person sees on the simulated radio: one device of every kind the app knows. */
export function createDemoWorld(): SimWorld {
  return new SimWorld([
    new VirtualSofa({ mac: DEMO.namelessSofa.mac, rssi: -48 }),
    new VirtualSofa({ ...DEMO.namedSofa, rssi: -60, advertPattern: ['bare', 'full'] }),
  ]);
}
