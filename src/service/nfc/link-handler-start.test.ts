/*
 * Checks that NFC link handling starts light and brings in the routing code once a link or tag is
 * there. An in-memory host supplies launch arguments and intents, and a routed link is recognised
 * by the target it parks, in storage or as a parked event. The start lives in module state, so
 * each test ends by resetting the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNfcHost, setNfcHost } from '@/platform/nfc';
import { setPlatform } from '@/platform/runtime';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import {
  initNfcLinkHandler,
  nfcLinkHandled,
  NFC_PENDING_STASHED_EVENT,
  NFC_PENDING_TARGET_KEY,
  recheckNfcIntent,
} from './index';
import { installNfcTestApp, resetNfcRun, type NfcTestApp } from './test-support';

const SEAT_LINK = 'torvik://nfc?name=Velmora_1A2B';

let app: NfcTestApp;
let host: MemoryNfcHost;
let stashed: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = installNfcTestApp();
  host = new MemoryNfcHost();
  host.adapter = false;
  setNfcHost(host);
  stashed = [];
  app.bus.on(NFC_PENDING_STASHED_EVENT, (record) => stashed.push(record));
});

afterEach(() => {
  resetNfcRun();
  vi.useRealTimers();
});

describe('initNfcLinkHandler', () => {
  it('has the handler ready for a link the app was opened with before any page exists', async () => {
    host.launchArgs = SEAT_LINK;
    await initNfcLinkHandler();
    vi.advanceTimersByTime(0);
    expect(String(app.storage.get(NFC_PENDING_TARGET_KEY))).toContain('name=Velmora_1A2B');
    expect(host.launchArgs).toBe('');
  });

  it('routes a link the host reports while the handler is loading, once', async () => {
    await initNfcLinkHandler();
    // With the splash on top the handler parks a link instead of opening a page, so one entry in
    // `stashed` stands for one routed link.
    await app.router.reLaunch('/pages/splash/splash');
    host.launchArgs = SEAT_LINK;
    host.emit('newintent');
    host.emit('newintent');
    await nfcLinkHandled();
    // 3000 ms runs past the 2500 ms in which a repeated name is dropped, so a late look that still
    // found the link could add a second record.
    vi.advanceTimersByTime(3000);
    expect(stashed).toEqual([{ url: expect.stringContaining('name=Velmora_1A2B') }]);
  });

  it('reads tags in front from the start on Android, and a tag read brings the handler that routes it', async () => {
    host.adapter = true;
    await initNfcLinkHandler();
    expect(host.dispatchEnabled).toBe(true);
    await app.router.reLaunch('/pages/splash/splash');
    const payload = Array.from(new TextEncoder().encode(SEAT_LINK));
    // The data field is empty, so the link must come from the record: type 0x55 marks a URI and
    // the leading 0 adds no prefix.
    host.intent = { action: 'android.nfc.action.NDEF_DISCOVERED', data: '', ndefMessages: [{ records: [{ type: [0x55], payload: [0, ...payload] }] }] };
    host.emit('newintent');
    await nfcLinkHandled();
    expect(stashed).toEqual([{ url: expect.stringContaining('name=Velmora_1A2B') }]);
  });

  it('looks again when the app returns to the front only after the start, then for the link that is there', async () => {
    host.launchArgs = SEAT_LINK;
    // Before the start this loads nothing, so the launch argument stays unread.
    recheckNfcIntent();
    await nfcLinkHandled();
    expect(host.launchArgs).toBe(SEAT_LINK);

    setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, platform: 'ios' } });
    // Cleared so that the start finds no link and the look further down has to find the new one.
    host.launchArgs = '';
    await initNfcLinkHandler();
    await app.router.reLaunch('/pages/splash/splash');
    host.launchArgs = SEAT_LINK;
    recheckNfcIntent();
    await nfcLinkHandled();
    expect(stashed).toHaveLength(1);
  });
});
