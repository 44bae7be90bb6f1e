import { performance } from 'node:perf_hooks';
import { test } from 'vitest';
import type { BleCentral } from '@/platform/ble/central';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager } from '@/service/ble';
import { restoreBleDebugPrefs } from '@/service/debug';
import { SOFA4D_DEFAULT_UUIDS, Sofa4dV12Protocol } from '@/service/protocol';

// The app's own cost of one `send`: from the call to the moment the platform is asked to
// write its single 13-byte chunk, with a radio that answers every operation at once. This is
// the delay the app itself adds between a finger on a motor button and the frame leaving.

const SENDS = 10_000;
const WARM_UP = 500;
const DEVICE_ID = 'A4:C1:38:F0:E2:D7';

/** A radio that answers at once and notes when each write was asked for. */
function instantCentral(onWrite: () => void): BleCentral {
  const none = () => () => {};
  return {
    openAdapter: async () => {},
    closeAdapter: async () => {},
    startDiscovery: async () => {},
    stopDiscovery: async () => {},
    onDeviceFound: none,
    getDevices: async () => [],
    createConnection: async () => {},
    closeConnection: async () => {},
    onConnectionStateChange: none,
    getServices: async () => [{ uuid: SOFA4D_DEFAULT_UUIDS.service, isPrimary: true }],
    getCharacteristics: async () => [
      { uuid: SOFA4D_DEFAULT_UUIDS.writeChar, properties: { write: true, writeNoResponse: true } },
      { uuid: SOFA4D_DEFAULT_UUIDS.notifyChar, properties: { notify: true } },
    ],
    setNotify: async () => {},
    onValueChange: none,
    write: async () => {
      onWrite();
    },
  };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

test('cost of a send up to the platform write', async () => {
  let writeAt = 0;
  setPlatform({
    storage: new MemoryKeyValueStorage(),
    bus: new EventBus(),
    ble: instantCentral(() => (writeAt = performance.now())),
    system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' },
  });
  restoreBleDebugPrefs();
  const session = resetBleSessionManager();
  const ready = await session.connect({ deviceId: DEVICE_ID, name: 'ai-thinker', protocol: new Sofa4dV12Protocol() });
  if (!ready) throw new Error('the session did not become ready');

  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + SENDS; i += 1) {
    const started = performance.now();
    const sent = session.send('MOTOR', { motorId: 1, action: 1 }, { droppable: true });
    await sent;
    if (i >= WARM_UP) samples.push((writeAt - started) * 1000);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `send → platform write over ${SENDS} sends: median ${percentile(samples, 0.5).toFixed(1)} µs, ` +
      `p99 ${percentile(samples, 0.99).toFixed(1)} µs, max ${samples[samples.length - 1].toFixed(1)} µs`,
  );
  session.dispose();
});
