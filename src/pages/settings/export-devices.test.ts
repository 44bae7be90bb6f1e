/*
 * Runs the device export against an in-memory host and storage and checks both the content of the
 * list and where it ends up. Each test fills the storage, calls exportMyDevices and then reads the
 * saved file or the clipboard from the same host. The outcomes follow a fixed order of attempts:
 * nothing to export, file, clipboard, failure.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryHost } from '@/platform/host';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEVICE_HISTORY_KEY, readDeviceExport } from '@/service/device-history';
import { VELMORA_GROUPS_KEY, VELMORA_SOFA_NAMES_KEY } from '@/service/devices';
import { exportMyDevices } from './export-devices';

let host: MemoryHost;
let storage: MemoryKeyValueStorage;

beforeEach(() => {
  host = new MemoryHost();
  storage = new MemoryKeyValueStorage();
  setPlatform({ host, storage });
});

const seat1 = { deviceId: '5E:01:60:0C:22:01', hardwareMac: 'velmora_5e01', deviceType: 'velmora', name: 'TORVIK_KV203_5E01' };
const seat2 = { deviceId: '5E:02:60:0C:22:02', hardwareMac: 'velmora_5e02', deviceType: 'velmora', name: 'TORVIK_5E02' };
const sofa = { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: 'Living room', seatCount: 2 };

test('the list holds the remembered devices with their names and the Velmora sofas, and nothing else of theirs', async () => {
  // Two kinds of data must stay out: the secret fields added to the sofa, and the whole mock
  // entry, which is missing from the expected devices.
  storage.set(DEVICE_HISTORY_KEY, [
    { ...sofa, wifiPassword: 'hunter2', pin: '135790' },
    { deviceId: 'mock-home-001', seatCount: 2, mockOnline: true },
    seat1,
    seat2,
  ]);
  // Member keys match the seats' hardwareMac values, not their deviceId.
  storage.set(VELMORA_GROUPS_KEY, [{ groupId: 'sofa-1', memberKeys: ['velmora_5e01', 'velmora_5e02'] }]);
  storage.set(VELMORA_SOFA_NAMES_KEY, [{ groupId: 'sofa-1', name: 'Cinema sofa' }]);

  // Months count from zero in Date.UTC, so this is 3 January, as exportedAt shows.
  expect(await exportMyDevices(Date.UTC(2027, 0, 3))).toBe('saved');
  const [file] = host.savedFiles;
  expect(file).toMatchObject({ name: 'torvik-devices.json', type: 'application/json' });
  expect(file!.text).not.toMatch(/hunter2|135790/);
  const reading = readDeviceExport(JSON.parse(file!.text));
  // A rejected reading yields false here, which fails the comparison.
  expect(reading.ok && reading.list).toEqual({
    kind: 'torvik-devices',
    version: 1,
    exportedAt: '2027-01-03T00:00:00.000Z',
    devices: [sofa, seat1, seat2],
    velmoraGroups: [{ groupId: 'sofa-1', memberKeys: ['velmora_5e01', 'velmora_5e02'], name: 'Cinema sofa' }],
  });
});

test('where no file can be saved the list goes to the clipboard; with nothing remembered there is nothing to export', async () => {
  expect(await exportMyDevices()).toBe('empty');
  expect(host.savedFiles).toEqual([]);

  storage.set(DEVICE_HISTORY_KEY, [sofa]);
  host.saveTextFile = () => Promise.reject({ errMsg: 'saveTextFile:fail' });
  expect(await exportMyDevices()).toBe('copied');
  expect(JSON.parse(host.clipboard).devices).toEqual([sofa]);

  // Saving still rejects from the step above, so now both ways out are closed.
  host.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail' });
  expect(await exportMyDevices()).toBe('failed');
});
