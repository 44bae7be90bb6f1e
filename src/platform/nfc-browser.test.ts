// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNfcHost } from './nfc-browser';

/**
 * Only the part of a reading event that the last test fills in by hand.
 */
type ReadingHandler = (event: { message: { records: unknown[] } }) => void;

// The tests share one window, and the host looks there for its reader class, launch queue and
// link, so leftovers would reach the next test.
afterEach(() => {
  Reflect.deleteProperty(window, 'NDEFReader');
  Reflect.deleteProperty(window, 'launchQueue');
  window.history.replaceState(null, '', '/');
});

describe('BrowserNfcHost', () => {
  it('takes ?link= out of the address at once and hands it over once, keeping the page in the hash and the history state', () => {
    window.history.replaceState({ torvik: 1 }, '', '/?radio=sim&link=torvik%3A%2F%2Fnfc%3Fname%3DA#/pages/home/home');
    const host = new BrowserNfcHost(window);
    expect(window.location.search).toBe('?radio=sim');
    expect(window.location.hash).toBe('#/pages/home/home');
    expect(window.history.state).toEqual({ torvik: 1 });
    expect(host.launchArguments()).toBe('torvik://nfc?name=A');
    // The first call emptied the stored link, so coming back to the front can't open the device
    // twice.
    expect(host.launchArguments()).toBe('');
  });

  it('hands a link given to the running app over as a new intent', () => {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    // The queue must exist before the host is built, because the constructor registers its
    // consumer there.
    Object.assign(window, { launchQueue: { setConsumer: (fn: typeof consumer) => (consumer = fn) } });
    const host = new BrowserNfcHost(window);
    const newIntent = vi.fn();
    host.on('newintent', newIntent);
    consumer?.({ targetURL: 'https://app.example/?link=torvik%3A%2F%2Fnfc%3Fname%3DB' });
    expect(newIntent).toHaveBeenCalledOnce();
    expect(host.launchArguments()).toBe('torvik://nfc?name=B');
  });

  it('turns a Web NFC reading into an intent with the NDEF records', async () => {
    let reading: ReadingHandler | null = null;
    class FakeReader {
      /**
       * Catches the handler the reader code assigns, so the test can fire a reading itself.
       */
      set onreading(handler: ReadingHandler | null) {
        reading = handler;
      }
      onreadingerror = null;
      scan = vi.fn(async () => undefined);
    }
    Object.assign(window, { NDEFReader: FakeReader });
    const host = new BrowserNfcHost(window);
    const newIntent = vi.fn();
    host.on('newintent', newIntent);
    expect(host.hasNfcAdapter()).toBe(true);
    host.enableForegroundDispatch();
    // The reader's code arrives through a dynamic import, so the handler is set some time after
    // enableForegroundDispatch returns.
    await vi.waitFor(() => expect(reading).not.toBeNull());
    const data = new DataView(new TextEncoder().encode('torvik://nfc?name=C').buffer);
    reading!({ message: { records: [{ recordType: 'url', data }] } });
    expect(newIntent).toHaveBeenCalledOnce();
    // In an NDEF URI record the first payload byte is a prefix code; 0 means the address follows
    // in full.
    expect(host.currentIntent()?.ndefMessages?.[0].records[0].payload[0]).toBe(0);
    host.clearLaunchArguments();
    expect(host.currentIntent()).toBeNull();
  });
});
