import { test, vi } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager } from '@/service/ble';
import { restoreBleDebugPrefs } from '@/service/debug';
import { Sofa4dV12Protocol, type WriteType } from '@/service/protocol';

// A held motor button against a slow link: every write takes 300 ms on the air, the button
// repeats a droppable MOTOR command every 100 ms for 10 s, then the finger lifts (the queued
// repeat is dropped and the stop command sent). The queue must never hold more than one
// droppable entry, and no repeat may leave the phone after the release. Runs on the
// simulated radio under fake timers, so the figures are those of simulated time.

const HOLD_MS = 10_000;
const REPEAT_MS = 100;
const SAMPLE_MS = 5;
const WRITE_MS = 300;
const MAC = 'A4:C1:38:F0:E2:D7';

class SofaProtocolWithWriteType extends Sofa4dV12Protocol {
  constructor(writeType: WriteType) {
    super();
    this.writeType = writeType;
  }
}

async function holdButton(writeType: WriteType): Promise<void> {
  vi.useFakeTimers();
  try {
    const sofa = new VirtualSofa({ mac: MAC, name: 'ai-thinker' });
    const central = new SimCentral(new SimWorld([sofa]), { latency: { writeMs: WRITE_MS } });
    setPlatform({
      storage: new MemoryKeyValueStorage(),
      bus: new EventBus(),
      ble: central,
      system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' },
    });
    restoreBleDebugPrefs();
    const session = resetBleSessionManager();
    const connecting = session.connect({ deviceId: MAC, name: 'ai-thinker', protocol: new SofaProtocolWithWriteType(writeType) });
    await vi.advanceTimersByTimeAsync(2000);
    if (!(await connecting)) throw new Error('the session did not become ready');
    sofa.clearReceived();

    let longestQueue = 0;
    let mostDroppable = 0;
    const sample = (): void => {
      longestQueue = Math.max(longestQueue, session.writeQueue.length);
      mostDroppable = Math.max(mostDroppable, session.writeQueue.filter((entry) => entry.droppable).length);
    };
    const repeats: Array<Promise<void>> = [];
    for (let elapsed = 0; elapsed < HOLD_MS; elapsed += SAMPLE_MS) {
      if (elapsed % REPEAT_MS === 0) {
        repeats.push(session.send('MOTOR', { motorId: 1, action: 1 }, { droppable: true }));
        sample();
      }
      await vi.advanceTimersByTimeAsync(SAMPLE_MS);
      sample();
    }

    const releasedAt = Date.now();
    session.dropPendingDroppableWrites();
    const stop = session.send('MOTOR', { motorId: 15, action: 3 });
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([...repeats, stop]);

    const writes = central.calls.filter((call) => call.op === 'write');
    const repeatsAfterRelease = writes.filter((call) => call.at >= releasedAt && (call.args[3] as number[])[5] === 0x11).length;
    const reached = sofa.received.filter((write) => write.bytes[5] === 0x11);
    const inFlightAtRelease = reached.filter((write) => write.at >= releasedAt).length;
    console.log(
      `held button, ${writeType}, writes of ${WRITE_MS} ms: ${repeats.length} repeats sent, ${reached.length} reached the device; ` +
        `longest queue ${longestQueue}, most droppable entries queued ${mostDroppable}; ` +
        `repeats written after the release: ${repeatsAfterRelease} ` +
        `(written before it but still on the air at the release: ${inFlightAtRelease}); ` +
        `stop frame reached the device: ${sofa.received.some((write) => write.bytes[5] === 0xf3)}`,
    );
    session.dispose();
  } finally {
    vi.useRealTimers();
  }
}

test('held button against a slow link, write without response', async () => {
  await holdButton('writeNoResponse');
});

test('held button against a slow link, write with response', async () => {
  await holdButton('write');
});
