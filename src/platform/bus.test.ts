/*
 * Checks who gets called when an event is emitted: the listeners of that name, also after one of
 * them has thrown, and not those that have unsubscribed. Delivery is synchronous, so the
 * assertions follow emit directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './bus';

describe('EventBus', () => {
  it('delivers a payload to every listener of the event only', () => {
    const bus = new EventBus();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    bus.on('ble:state-change', first);
    bus.on('ble:state-change', second);
    bus.on('device-history:changed', other);
    bus.emit('ble:state-change', { connected: true });
    expect(first).toHaveBeenCalledWith({ connected: true });
    expect(second).toHaveBeenCalledWith({ connected: true });
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps calling the others when a listener throws', () => {
    const bus = new EventBus();
    // emit reports the caught error through console.error; the mock keeps that expected report out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.on('nfc:trigger-connect', () => {
      throw new Error('broken');
    });
    // Added second on purpose: listeners run in the order they were added, so this one is reached
    // only if emit survives the throw before it.
    bus.on('nfc:trigger-connect', after);
    expect(() => bus.emit('nfc:trigger-connect', { name: 'X' })).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
  });

  it.each([
    ['the returned unsubscribe', (bus: EventBus, listener: () => void) => bus.on('e:x', listener)],
    ['off', (bus: EventBus, listener: () => void) => (bus.on('e:x', listener), () => bus.off('e:x', listener))],
  ])('stops delivering after %s', (_how, subscribe) => {
    const bus = new EventBus();
    const listener = vi.fn();
    const unsubscribe = subscribe(bus, listener);
    unsubscribe();
    bus.emit('e:x');
    expect(listener).not.toHaveBeenCalled();
  });

  // emit walks a copy of the set. In the first emit the copy still holds the second listener,
  // which is called although it was just removed; the next emit copies a set without it, so the
  // total stays at one.
  it('lets a listener unsubscribe another during an emit without skipping it this time', () => {
    const bus = new EventBus();
    const second = vi.fn();
    bus.on('e:x', () => bus.off('e:x', second));
    bus.on('e:x', second);
    bus.emit('e:x');
    bus.emit('e:x');
    expect(second).toHaveBeenCalledOnce();
  });
});
