import type { SofaCommand, VirtualDevice } from '@/platform/ble/sim';

/** A motor frame as the sofa decoded it: motor (15: all) and action (1 up, 2 down, 3 stop). */
export interface SofaMotorFrame {
  motor: number;
  action: number;
}

/** Every command frame a virtual sofa received, in order. */
export function sofaCommands(device: VirtualDevice): SofaCommand[] {
  return device.received.flatMap((write) =>
    (write.decoded as Array<{ ok: boolean; command?: SofaCommand }>).flatMap((item) => (item.ok && item.command ? [item.command] : [])),
  );
}

export function sofaMotorFrames(device: VirtualDevice): SofaMotorFrame[] {
  return sofaCommands(device)
    .filter((command) => command.name === 'motor')
    .map((command) => ({ motor: command.action >> 4, action: command.action & 0x0f }));
}

export const STOP_ALL_FRAME: SofaMotorFrame = { motor: 15, action: 3 };
