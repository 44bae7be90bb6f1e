/*
 * Runs the receiver against an in-memory NFC host under a fake clock and collects each dispatched
 * payload in a shared array. A test sets the host's intent or launch argument, then triggers a
 * look by moving the clock, emitting a host event or calling the recheck. Since the receiver keeps
 * its state at module level, it must be reset after each test, or the duplicate guard and the
 * started flag would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryNfcHost, setNfcHost, type NfcIntent } from '@/platform/nfc';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO, type PlatformName } from '@/platform/system';
import {
  addNfcLinkSubscriber,
  recheckNfcIntent,
  resetNfcLinkReceiver,
  startNfcLinkReceiver,
} from './receiver';
import type { NfcLinkPayload } from './index';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

function tagIntent(link: string): NfcIntent {
  // Byte 0 has no entry in the prefix table, so the decoded text is exactly the link. The empty
  // data string makes the receiver fall through to the records.
  return {
    action: 'android.nfc.action.NDEF_DISCOVERED',
    data: '',
    ndefMessages: [{ records: [{ type: [0x55], payload: [0, ...utf8(link)] }] }],
  };
}

let host: MemoryNfcHost;
let received: NfcLinkPayload[];

function usePhone(platform: PlatformName): void {
  setPlatform({
    storage: new MemoryKeyValueStorage(),
    bus: new EventBus(),
    system: { ...DEFAULT_SYSTEM_INFO, platform },
  });
}

function start(): void {
  // Subscribing after the start loses nothing, because even the cold check with delay 0 runs from
  // a timer.
  startNfcLinkReceiver();
  addNfcLinkSubscriber((payload) => received.push(payload));
}

beforeEach(() => {
  vi.useFakeTimers();
  usePhone('android');
  host = new MemoryNfcHost();
  setNfcHost(host);
  received = [];
});

afterEach(() => {
  // Must run before the real timers return, since the handles it clears belong to the fake clock.
  resetNfcLinkReceiver();
  setNfcHost(null);
  vi.useRealTimers();
});

describe('NFC link receiver on Android', () => {
  it('dispatches a tag read in front once, though the new intent and the resume both check', () => {
    start();
    // Passes the last cold check at 1400 ms, so only the two emitted events can dispatch.
    vi.advanceTimersByTime(2000);
    host.intent = tagIntent('torvik://nfc?name=Velmora_1A2B');
    host.emit('newintent');
    host.emit('resume');
    expect(received.map((payload) => [payload.name, payload.source])).toEqual([['Velmora_1A2B', 'newintent']]);
  });

  it('finds a cold-start link with one dispatch across its four checks and clears the argument', () => {
    // The blanks around the link are trimmed before the look-up. The first check clears the
    // argument, which leaves the other three nothing to find.
    host.launchArgs = '  torvik://nfc?name=ai-thinker_E2D7 ';
    start();
    vi.advanceTimersByTime(1400);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ url: 'torvik://nfc?name=ai-thinker_E2D7', source: 'cold' });
    expect(host.launchArgs).toBe('');
  });

  it('dispatches the same link again once the 3 s guard has run out', () => {
    start();
    vi.advanceTimersByTime(2000);
    host.intent = tagIntent('torvik://nfc?name=A');
    host.emit('newintent');
    // At 2999 ms the guard still holds. A suppressed repeat does not renew it, so the next event,
    // 4000 ms after the first dispatch, gets through.
    vi.advanceTimersByTime(2999);
    host.emit('newintent');
    expect(received).toHaveLength(1);
    vi.advanceTimersByTime(1001);
    host.emit('newintent');
    expect(received).toHaveLength(2);
  });

  it("prefers the intent's data string, then its records, over the launch argument", () => {
    start();
    vi.advanceTimersByTime(2000);
    host.launchArgs = 'torvik://nfc?name=FromArgs';
    host.intent = { ...tagIntent('torvik://nfc?name=FromRecord'), data: 'torvik://nfc?name=FromData' };
    recheckNfcIntent();
    // The first dispatch also cleared the launch argument, so this look has only the record left.
    host.intent = tagIntent('torvik://nfc?name=FromRecord');
    recheckNfcIntent();
    expect(received.map((payload) => payload.name)).toEqual(['FromData', 'FromRecord']);
  });

  it('keeps a launch argument only when it holds a link', () => {
    start();
    vi.advanceTimersByTime(2000);
    host.launchArgs = 'hello';
    recheckNfcIntent();
    // The text contains a link, so the whole argument becomes the candidate, but it does not start
    // with the scheme and fails to parse. The guard remembers that longer text, which leaves the
    // bare link below free to pass.
    host.launchArgs = 'see torvik://nfc?name=B';
    recheckNfcIntent();
    expect(received).toHaveLength(0);
    host.launchArgs = 'torvik://nfc?name=B';
    recheckNfcIntent();
    expect(received.map((payload) => payload.name)).toEqual(['B']);
  });

  it('still handles launch arguments on a phone without NFC or when the intent cannot be read', () => {
    host.adapter = false;
    host.intentError = new Error('intent gone');
    host.launchArgs = 'torvik://nfc?name=C';
    start();
    vi.advanceTimersByTime(0);
    expect(received.map((payload) => payload.name)).toEqual(['C']);
    expect(host.dispatchEnabled).toBe(false);
  });

  it('switches foreground dispatch on at the start and each resume, off on pause', () => {
    start();
    expect(host.dispatchEnabled).toBe(true);
    host.emit('pause');
    expect(host.dispatchEnabled).toBe(false);
    host.emit('resume');
    expect(host.dispatchEnabled).toBe(true);
    expect(host.dispatchEnableCount).toBe(2);
  });

  it('gives every subscriber the payload even when one throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Added before the collecting subscriber, so it throws first.
    addNfcLinkSubscriber(() => {
      throw new Error('broken page');
    });
    host.launchArgs = 'torvik://nfc?name=D';
    start();
    vi.advanceTimersByTime(0);
    expect(received).toHaveLength(1);
  });

  it('does not dispatch a link that is not ours, and does not hold it against a later good one', () => {
    start();
    vi.advanceTimersByTime(2000);
    // The search pattern accepts this text, and only the host comparison, "nfc2" against "nfc",
    // turns it down.
    host.intent = tagIntent('torvik://nfc2?name=X');
    recheckNfcIntent();
    host.intent = tagIntent('torvik://nfc?name=X');
    recheckNfcIntent();
    expect(received.map((payload) => payload.url)).toEqual(['torvik://nfc?name=X']);
  });
});

describe('NFC link receiver elsewhere', () => {
  it('checks twice after the start on iOS and on every resume, reading no intent', () => {
    usePhone('ios');
    host.intent = tagIntent('torvik://nfc?name=Ignored');
    start();
    vi.advanceTimersByTime(300);
    expect(received).toHaveLength(0);
    host.launchArgs = 'torvik://nfc?name=E';
    host.emit('resume');
    expect(received.map((payload) => [payload.name, payload.source])).toEqual([['E', 'newintent']]);
    expect(host.dispatchEnabled).toBe(false);
  });

  it('starts as soon as the runtime appears within 5 s', () => {
    setNfcHost(null);
    start();
    // Has no effect while the receiver is still waiting for a host.
    recheckNfcIntent();
    vi.advanceTimersByTime(4950);
    host.launchArgs = 'torvik://nfc?name=Late';
    setNfcHost(host);
    // The poll at 5000 ms looks for the host before it looks at the elapsed time, so it still
    // succeeds. The cold check it schedules needs the extra millisecond.
    vi.advanceTimersByTime(50);
    vi.advanceTimersByTime(1);
   
    expect(received.map((payload) => payload.name)).toEqual(['Late']);
  });

  it('handles nothing when the runtime never comes', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    setNfcHost(null);
    start();
    // The poll at 5000 ms gives up for good, so a host set afterwards is not noticed.
    vi.advanceTimersByTime(5000);
    host.launchArgs = 'torvik://nfc?name=Never';
    setNfcHost(host);
    vi.advanceTimersByTime(2000);
    recheckNfcIntent();
    expect(received).toHaveLength(0);
  });
});
