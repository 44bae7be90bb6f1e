import { VirtualMattress } from './virtual-mattress';
import { VirtualMotorBed } from './virtual-motor-bed';
import { VirtualSofa } from './virtual-sofa';
import { SimWorld } from './world';

/** MACs and names of the demo devices, for tests that look for them. */
export const DEMO = {
  /** ai-thinker sofa without a name: its MAC and a marker in the manufacturer data. */
  namelessSofa: { mac: 'A4:C1:38:F0:E2:D7' },
  /** ai-thinker sofa with a name; its first advertisement carries only the name. */
  namedSofa: { mac: 'A4:C1:38:1A:2B:3C', name: 'ai-thinker_2B3C' },
  velmoraSeat: { mac: '7A:21:60:0C:11:01', name: 'Velmora_7A21' },
  /** The three seats of one Velmora sofa; the middle one advertises only its model. */
  velmoraSofa: [
    { mac: '5E:01:60:0C:22:01', name: 'TORVIK_KV203_5E01' },
    { mac: '5E:02:60:0C:22:02', name: 'TORVIK_KV203' },
    { mac: '5E:03:60:0C:22:03', name: 'TORVIK_5E03' },
  ],
  /** Legacy motor bed of model 4 (KR140R): classic frames; its five-byte record also reads as one AD structure. */
  classicBed: { mac: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', advertData: [0x04, 0x00, 0x01, 0x02, 0x03] },
  /** Legacy motor bed of model 623 (89 + 255 + 255 + 24): new-box frames. */
  newBoxBed: { mac: 'D0:4C:10:00:02:6F', name: 'SMARTBED-623', advertData: [0x59, 0x00, 0xff, 0xff, 0x18] },
  mattress: { mac: 'C8:47:8C:10:20:30', name: 'QD-ZNC-7' },
} as const;

const DEMO_REPORT_INTERVAL_MS = 1000;

/** The world a person sees on the simulated radio: devices of every family the app knows. */
export function createDemoWorld(): SimWorld {
  return new SimWorld([
    // The ai-thinker sofas also report their status once a second while connected, so pages
    // that only listen (audio settings) show the sofa's levels without a command first.
    new VirtualSofa({ ...DEMO.namelessSofa, rssi: -48, reportIntervalMs: DEMO_REPORT_INTERVAL_MS }),
    new VirtualSofa({ ...DEMO.namedSofa, rssi: -60, advertPattern: ['bare', 'full'], reportIntervalMs: DEMO_REPORT_INTERVAL_MS }),
    new VirtualSofa({ ...DEMO.velmoraSeat, rssi: -52, seats: 1, motors: 2 }),
    ...DEMO.velmoraSofa.map((seat, i) => new VirtualSofa({ ...seat, rssi: -56 - 4 * i, seats: 1, motors: 2 })),
    new VirtualMotorBed({ mac: DEMO.classicBed.mac, name: DEMO.classicBed.name, advertData: [...DEMO.classicBed.advertData], rssi: -58 }),
    new VirtualMotorBed({
      mac: DEMO.newBoxBed.mac,
      name: DEMO.newBoxBed.name,
      advertData: [...DEMO.newBoxBed.advertData],
      newBox: true,
      rssi: -63,
    }),
    new VirtualMattress({ ...DEMO.mattress, rssi: -66 }),
  ]);
}
