// The furniture on the emulated radio: one device of each family the app drives, as the
// simulated world builds it (advertisement, GATT table, decoder of received frames), and the
// frames each received, decoded by family for the journeys' assertions.
import { DEMO, VirtualMattress, VirtualMotorBed, VirtualSofa, type VirtualDevice } from '@/platform/ble/sim';

export type Family = 'ai-thinker' | 'velmora' | 'classic-bed' | 'new-box-bed' | 'mattress';

export interface Furniture {
  family: Family;
  /** The name the journeys know it by. */
  label: string;
  device: VirtualDevice;
}

export function createFurniture(): Furniture[] {
  return [
    { family: 'ai-thinker', label: DEMO.namedSofa.name, device: new VirtualSofa({ ...DEMO.namedSofa, rssi: -60 }) },
    { family: 'velmora', label: DEMO.velmoraSeat.name, device: new VirtualSofa({ ...DEMO.velmoraSeat, rssi: -52, seats: 1, motors: 2 }) },
    ...DEMO.velmoraSofa
      .filter((seat) => seat.name !== 'TORVIK_KV203')
      .map((seat, i) => ({ family: 'velmora' as const, label: seat.name, device: new VirtualSofa({ ...seat, rssi: -56 - 4 * i, seats: 1, motors: 2 }) })),
    {
      family: 'classic-bed',
      label: DEMO.classicBed.name,
      device: new VirtualMotorBed({ mac: DEMO.classicBed.mac, name: DEMO.classicBed.name, advertData: [...DEMO.classicBed.advertData], rssi: -58 }),
    },
    {
      family: 'new-box-bed',
      label: DEMO.newBoxBed.name,
      device: new VirtualMotorBed({ mac: DEMO.newBoxBed.mac, name: DEMO.newBoxBed.name, advertData: [...DEMO.newBoxBed.advertData], newBox: true, rssi: -63 }),
    },
    { family: 'mattress', label: DEMO.mattress.name, device: new VirtualMattress({ ...DEMO.mattress, rssi: -66 }) },
  ];
}

/**
 * What a device made of the frames it received, one text per frame: a sofa's accepted commands
 * as "name action" (action in hex: "motor 11", "motor f3"), a bed's meanings ("motor 1 up",
 * "stop all"), a mattress's AT commands ("AT+AUTH=******").
 */
export function receivedFrames(device: VirtualDevice): string[] {
  return device.received.flatMap((write) =>
    write.decoded.flatMap((item) => {
      const frame = item as { ok?: boolean; command?: { name: string; action: number }; meaning?: string; text?: string };
      if (device instanceof VirtualSofa) return frame.ok && frame.command ? [`${frame.command.name} ${frame.command.action.toString(16)}`] : [];
      if (device instanceof VirtualMotorBed) return [frame.meaning ?? 'unknown'];
      return frame.text !== undefined ? [frame.text] : [];
    }),
  );
}
