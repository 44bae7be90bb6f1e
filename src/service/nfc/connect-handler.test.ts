/*
 * Checks which adapter methods the connect handler calls, and in what order. `page` builds a fake
 * control page that answers from a given state and records the other calls as labels in one list,
 * which each test compares with the steps it expects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNfcConnectHandler, type NfcConnectAdapter } from './index';

function page(state: { connected: boolean; targetName?: string; connectedId?: string; connectedKey?: string }) {
  const calls: string[] = [];
  const adapter: NfcConnectAdapter = {
    getIsConnected: () => state.connected,
    getTargetName: () => state.targetName ?? '',
    // The handler does not read this id; the interface requires the method.
    getTargetDeviceId: () => '',
    getConnectedDeviceId: () => state.connectedId ?? '',
    getConnectedIdentityKey: () => state.connectedKey ?? '',
    setTargetName: (name) => calls.push(`name:${name}`),
    setTargetDeviceId: (id) => calls.push(`id:${id}`),
    setIdentityKey: (mac) => calls.push(`mac:${mac}`),
    disconnectIfNeeded: vi.fn(async () => {
      // Recorded before the throw, so the list shows the attempt although it fails.
      calls.push('disconnect');
      throw new Error('already gone');
    }),
    onAlreadyConnected: () => calls.push('already'),
    tryConnectBound: async () => calls.push('bound'),
    connectByNfc: async ({ name }) => calls.push(`byName:${name}`),
  };
  return { adapter, calls };
}

describe('createNfcConnectHandler', () => {
  // Each row satisfies one of the three comparisons. The MACs differ in case and separators, and
  // the name row has no device id, because names count only then.
  it.each([
    ['the same MAC', { connected: true, connectedKey: 'A4C138F0E2D7' }, { name: 'x', hardwareMac: 'a4:c1:38:f0:e2:d7' }],
    ['the same device id', { connected: true, connectedId: 'ID-1' }, { name: 'x', deviceId: 'ID-1' }],
    ['a name inside the target name', { connected: true, targetName: 'Velmora_1A2B seat' }, { name: 'velmora_1a2b' }],
  ])('reports an existing connection to %s and does not reconnect', async (_, state, trigger) => {
    const { adapter, calls } = page(state);
    await createNfcConnectHandler(adapter)(trigger);
    // The exact list also proves that no setter ran: the page keeps its target.
    expect(calls).toEqual(['already']);
  });

  it('drops another connected device first, even when that fails, then connects the bound one', async () => {
    const { adapter, calls } = page({ connected: true, connectedKey: 'velmora_0001', connectedId: 'OLD' });
    // Both the identity keys and the device ids differ, so this counts as another device.
    await createNfcConnectHandler(adapter)({ name: 'Velmora_1A2B', deviceId: 'NEW', hardwareMac: 'velmora_1a2b' });
    // The connection comes last, after the page has been given its new target.
    expect(calls).toEqual(['disconnect', 'id:NEW', 'name:Velmora_1A2B', 'mac:velmora_1a2b', 'bound']);
  });

  it('connects by name with the MAC taken from the name when nothing is bound', async () => {
    const { adapter, calls } = page({ connected: false });
    await createNfcConnectHandler(adapter)({ name: ' Sofa_A4C138F0E2D7 ' });
    expect(calls[0]).toBe('name:Sofa_A4C138F0E2D7');
    // Matched without regard to case, so the test leaves the letter case of the MAC open.
    expect(calls[1]).toMatch(/^mac:A4C138F0E2D7$/i);
    expect(calls[2]).toBe('byName:Sofa_A4C138F0E2D7');
  });

  it('does nothing without name and device id', async () => {
    const { adapter, calls } = page({ connected: false });
    // The blanks are trimmed to an empty name, and the handler returns before it asks or sets
    // anything.
    await createNfcConnectHandler(adapter)({ name: '  ' });
    expect(calls).toEqual([]);
  });
});
