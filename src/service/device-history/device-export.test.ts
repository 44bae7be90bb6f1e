/*
 * Checks what `readDeviceExport` refuses outright and what it repairs, using small literal values
 * and no storage.
 */
import { expect, test } from 'vitest';
import { readDeviceExport } from './device-export';

// Each row stops at a different check: an array, a record without the `kind`, and an unsupported
// version.
test.each([
  ['not a record', [1, 2]],
  ['another JSON file', { devices: [] }],
  ['a list of a later version', { kind: 'torvik-devices', version: 2, devices: [] }],
])('a device list reader refuses %s', (_, value) => {
  expect(readDeviceExport(value).ok).toBe(false);
});

test('a damaged entry loses its damaged fields, not its place; groups of fewer than two seats are left out', () => {
  const reading = readDeviceExport({
    kind: 'torvik-devices',
    version: 1,
    devices: [{ hardwareMac: 'A4C138F0E2D7', seatCount: '2', name: { bad: true }, token: 'x' }, 'junk'],
    velmoraGroups: [{ groupId: 'a', memberKeys: ['VELMORA_7A21', '', 'velmora_5e01'] }, { groupId: 'b', memberKeys: [] }, null],
  });
  expect(reading.ok && reading.list.devices).toEqual([{ hardwareMac: 'A4C138F0E2D7', seatCount: 2 }]);
  // Member keys are lower-cased and the empty one is dropped before counting, so group `a` keeps
  // two seats and stays.
  expect(reading.ok && reading.list.velmoraGroups).toEqual([{ groupId: 'a', memberKeys: ['velmora_7a21', 'velmora_5e01'] }]);
});
