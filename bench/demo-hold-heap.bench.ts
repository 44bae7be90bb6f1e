import v8 from 'node:v8';
import vm from 'node:vm';
import { test, vi } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager } from '@/service/ble';
import { restoreBleDebugPrefs } from '@/service/debug';
import { Sofa4dV12Protocol } from '@/service/protocol';
import { report } from './phone-browser';

// Demo mode left holding a motor: the simulated sofa takes a MOTOR frame every 100 ms and
// reports its status once a second, for five minutes of simulated time. What the app and the
// simulated radio keep must stay flat: the heap after the hold, once collected, is compared
// with the heap after its first two minutes (by then every bounded record is full).

const MINUTE_MS = 60_000;
const HOLD_MINUTES = 5;
const WARM_UP_MINUTES = 2;
const REPEAT_MS = 100;
const MAC = 'A4:C1:38:F0:E2:D7';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
const heapKb = () => {
  collectGarbage();
  return process.memoryUsage().heapUsed / 1024;
};

test('demo mode heap over a five-minute hold', async () => {
  vi.useFakeTimers();
  try {
    const sofa = new VirtualSofa({ mac: MAC, name: 'ai-thinker', reportIntervalMs: 1000 });
    const central = new SimCentral(new SimWorld([sofa]));
    setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), ble: central, system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' } });
    restoreBleDebugPrefs();
    const session = resetBleSessionManager();
    const connecting = session.connect({ deviceId: MAC, name: 'ai-thinker', protocol: new Sofa4dV12Protocol() });
    await vi.advanceTimersByTimeAsync(2000);
    if (!(await connecting)) throw new Error('the session did not become ready');

    const hold = async (minutes: number) => {
      for (let elapsed = 0; elapsed < minutes * MINUTE_MS; elapsed += REPEAT_MS) {
        void session.send('MOTOR', { motorId: 1, action: 1 }, { droppable: true }).catch(() => {});
        await vi.advanceTimersByTimeAsync(REPEAT_MS);
      }
    };
    await hold(WARM_UP_MINUTES);
    const afterWarmUp = heapKb();
    await hold(HOLD_MINUTES - WARM_UP_MINUTES);
    const afterHold = heapKb();
    const growthPerMinute = (afterHold - afterWarmUp) / (HOLD_MINUTES - WARM_UP_MINUTES);
    console.log(
      `demo hold of ${HOLD_MINUTES} min: ${sofa.receivedCount} frames reached the sofa, which keeps its last ${sofa.received.length}; ` +
        `the radio counted ${central.callCount} calls and keeps its last ${central.calls.length}`,
    );
    report('demo hold: heap growth after the first two minutes', growthPerMinute, 'KB/min', { atMost: 50 });
    session.dispose();
  } finally {
    vi.useRealTimers();
  }
}, 300_000);
