/*
 * Pins which characteristic is chosen for writing and for notifications, using hand-written
 * service lists and no radio. The UUID helpers are checked first, then the choice by declared
 * UUIDs with its scan fallback, and last the resolve functions, which ask the protocol before
 * anything else. Cases check the reason as well as the target, because the reason tells which path
 * produced the result.
 */
import { describe, expect, it } from 'vitest';
import type { ProtocolService } from '@/service/protocol';
import {
  gattDeps,
  resolveNotifyTarget,
  resolveWriteTarget,
  selectNotifyTarget,
  selectWriteTarget,
  type DiscoveredService,
} from './gatt-selection';

/**
 * Does not start with 0000, so it counts as neither base-UUID nor standard and comes first in the
 * fallback order.
 */
const VENDOR = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const BASE_FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const GAP = '00001800-0000-1000-8000-00805f9b34fb';
const GATT = '00001801-0000-1000-8000-00805f9b34fb';

const writeOnly = { write: true };
const notifyOnly = { notify: true };

// Each row gives a UUID, its comparison key, and whether it is base-UUID and standard. FFF0 is
// base but not standard, GAP is both, and a missing UUID is neither and does not throw.
describe('gattDeps', () => {
  it.each([
    ['0000FFF0-0000-1000-8000-00805F9B34FB', '0000fff000001000800000805f9b34fb', true, false],
    [GAP, '00001800000010008000' + '00805f9b34fb', true, true],
    [VENDOR, VENDOR.replace(/-/g, ''), false, false],
    [undefined, '', false, false],
  ])('%s', (uuid, key, base, standard) => {
    expect(gattDeps.normalizeUuidKey(uuid)).toBe(key);
    expect(gattDeps.isBluetoothBaseUuid(uuid)).toBe(base);
    expect(gattDeps.isStandardGattService(uuid)).toBe(standard);
  });
});

describe('selectWriteTarget', () => {
  // Hyphens and letter case differ between the two spellings, but both reduce to the same key. The
  // target must carry the discovered spelling, since that is what goes back to the platform.
  it('matches a declared UUID in another spelling and keeps the discovered one', () => {
    const services: DiscoveredService[] = [
      { uuid: '0000fff000001000800000805f9b34fb', characteristics: [{ uuid: '0000fff300001000800000805f9b34fb', properties: writeOnly }] },
    ];
    expect(selectWriteTarget(services, '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF3-0000-1000-8000-00805F9B34FB')).toEqual({
      ok: true,
      target: { serviceId: '0000fff000001000800000805f9b34fb', characteristicId: '0000fff300001000800000805f9b34fb' },
      usedFallback: false,
      reason: 'protocol-declared',
    });
  });

  // FFF0 is listed first and is writable, yet the vendor service wins because base-UUID services
  // are moved behind it. With no UUIDs declared the same target comes back, only the reason
  // changes to auto-pick.
  it('prefers a vendor service listed later over a base-UUID service in the fallback', () => {
    const services: DiscoveredService[] = [
      { uuid: BASE_FFF0, characteristics: [{ uuid: 'fff3', properties: writeOnly }] },
      { uuid: VENDOR, characteristics: [{ uuid: 'v-write', properties: { writeNoResponse: true } }] },
    ];
    expect(selectWriteTarget(services, 'missing', 'missing')).toEqual({
      ok: true,
      target: { serviceId: VENDOR, characteristicId: 'v-write' },
      usedFallback: true,
      reason: 'fallback',
    });
    expect(selectWriteTarget(services, undefined, undefined)).toMatchObject({ reason: 'auto-pick', target: { serviceId: VENDOR } });
  });

  // The declared characteristic can only notify, so the scan passes over it too and takes its
  // neighbour, which is writable through the underscore spelling of the flag.
  it('falls back when the declared characteristic exists but cannot be written', () => {
    const services: DiscoveredService[] = [
      { uuid: VENDOR, characteristics: [{ uuid: 'declared', properties: notifyOnly }, { uuid: 'other', properties: { write_without_response: true } }] },
    ];
    expect(selectWriteTarget(services, VENDOR, 'declared')).toMatchObject({
      ok: true,
      usedFallback: true,
      reason: 'fallback',
      target: { characteristicId: 'other' },
    });
  });

  // Both standard services offer a writable characteristic and are still skipped. The vendor
  // service has no characteristics list, which counts as empty, so nothing is left to pick.
  it.each([
    ['declared', VENDOR, 'x', 'protocol-not-found'],
    ['nothing declared', undefined, undefined, 'no-write'],
  ])('never picks the standard services (%s)', (_name, service, characteristic, reason) => {
    const services: DiscoveredService[] = [
      { uuid: GAP, characteristics: [{ uuid: '2a00', properties: writeOnly }] },
      { uuid: GATT, characteristics: [{ uuid: '2a05', properties: writeOnly }] },
      { uuid: VENDOR },
    ];
    expect(selectWriteTarget(services, service, characteristic)).toEqual({ ok: false, reason });
  });
});

describe('selectNotifyTarget', () => {
  // Unlike for writing, being discovered is enough here: this characteristic has only the write
  // flag and is still accepted.
  it('takes a declared characteristic without checking its notify flags', () => {
    const services: DiscoveredService[] = [{ uuid: VENDOR, characteristics: [{ uuid: 'declared', properties: writeOnly }] }];
    expect(selectNotifyTarget(services, VENDOR, 'declared')).toMatchObject({ ok: true, usedFallback: false, reason: 'protocol-declared' });
  });

  // The indicating characteristic of the standard service comes first in the list but must not be
  // taken.
  it.each([
    ['an undiscovered declared service', 'missing', 'x', { ok: true, usedFallback: true, reason: 'fallback' }],
    ['nothing declared', undefined, undefined, { ok: true, usedFallback: true, reason: 'auto-pick' }],
  ])('scans the services for %s', (_name, service, characteristic, expected) => {
    const services: DiscoveredService[] = [
      { uuid: GATT, characteristics: [{ uuid: '2a05', properties: { indicate: true } }] },
      { uuid: VENDOR, characteristics: [{ uuid: 'n', properties: notifyOnly }] },
    ];
    expect(selectNotifyTarget(services, service, characteristic)).toEqual({
      ...expected,
      target: { serviceId: VENDOR, characteristicId: 'n' },
    });
  });

  // The only characteristic is write-only, so the scan fails in both rows; the reason then depends
  // on whether UUIDs were declared.
  it.each([
    [VENDOR, 'x', 'protocol-not-found'],
    [undefined, undefined, 'no-notify'],
  ])('reports no notify characteristic (%s, %s)', (service, characteristic, reason) => {
    const services: DiscoveredService[] = [{ uuid: VENDOR, characteristics: [{ uuid: 'w', properties: writeOnly }] }];
    expect(selectNotifyTarget(services, service, characteristic)).toEqual({ ok: false, reason });
  });
});

// The list is checked before the declared UUIDs, so both selectors give the same reason.
it.each([selectWriteTarget, selectNotifyTarget])('an empty service list gives "no-services-discovered"', (select) => {
  expect(select([], VENDOR, 'x')).toEqual({ ok: false, reason: 'no-services-discovered' });
});

describe('resolving for a protocol', () => {
  const services: ProtocolService[] = [
    { uuid: VENDOR, characteristics: [{ uuid: 'w', properties: writeOnly }, { uuid: 'n', properties: notifyOnly }] },
  ];

  // S and C are not among the services, which shows that a complete pick is taken without a
  // lookup. The second pick lacks its characteristic, so the declared UUIDs decide.
  it('uses a complete pick of the protocol and ignores an incomplete one', () => {
    expect(resolveWriteTarget({ pickWriteTarget: () => ({ serviceId: 'S', characteristicId: 'C' }) }, services)).toEqual({
      ok: true,
      target: { serviceId: 'S', characteristicId: 'C' },
      usedFallback: false,
      reason: 'protocol-pick',
    });
    expect(resolveWriteTarget({ pickWriteTarget: () => ({ serviceId: 'S' }), writeServiceUUID: VENDOR, writeCharUUID: 'w' }, services)).toMatchObject({
      reason: 'protocol-declared',
    });
  });

  // One row for each source of the notify service, in order of precedence; the upper-case row also
  // goes through key matching.
  it.each([
    [{ notifyServiceUUID: VENDOR, notifyCharUUID: 'n' }],
    [{ writeServiceUUID: VENDOR, notifyCharUUID: 'n' }],
    [{ serviceUUIDs: [VENDOR.toUpperCase()], notifyCharUUID: 'n' }],
  ])('takes the notify service from %o', (protocol) => {
    expect(resolveNotifyTarget(protocol, services)).toMatchObject({
      reason: 'protocol-declared',
      target: { serviceId: VENDOR, characteristicId: 'n' },
    });
  });
});
