/*
 * Checks that a device family's connect part is loaded on demand, kept once loaded, announced to
 * listeners and retried after a failed load. The loaded parts are looked up by family id, so the
 * two tests use different ids to stay apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseProtocol } from '@/service/protocol';
import { lazyConnectFlow, loadedConnectFlow, onConnectFlowLoaded, type DeviceConnectFlow } from './driver';

const flow: DeviceConnectFlow = { createProtocol: () => new BaseProtocol(), connect: async () => true };

describe('lazyConnectFlow', () => {
  it('loads the connect part once, on the first connect, and tells who listens', async () => {
    const load = vi.fn(async () => flow);
    const heard = vi.fn();
    onConnectFlowLoaded(heard);
    const part = lazyConnectFlow('family-a', load);
    // Building the part must not start the load; the first connect does.
    expect(load).not.toHaveBeenCalled();
    await expect(part.connect({ deviceId: 'A' })).resolves.toBe(true);
    await expect(part.connect({ deviceId: 'A' })).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith('family-a', flow);
    expect(loadedConnectFlow('family-a')).toBe(flow);
    // A listener that comes later hears of the parts already there.
    const late = vi.fn();
    // The returned function removes the listener at once, so the call expected below must already
    // happen during registration.
    onConnectFlowLoaded(late)();
    expect(late).toHaveBeenCalledWith('family-a', flow);
  });

  it('gives false when the part cannot be loaded, and tries again on the next connect', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first load fails and later ones succeed, so a second call to load proves that the
    // failure was not remembered.
    const load = vi.fn<() => Promise<DeviceConnectFlow>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(flow);
    const part = lazyConnectFlow('family-b', load);
    await expect(part.connect({ deviceId: 'B' })).resolves.toBe(false);
    expect(loadedConnectFlow('family-b')).toBeUndefined();
    await expect(part.connect({ deviceId: 'B' })).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
