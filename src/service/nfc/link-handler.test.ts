/*
 * Follows a tag name from the link payload to its effect on the page stack, the event bus and
 * storage. Each routing test builds a stack, hands a link straight to the handler and lets fake
 * time pass before it looks at the routes, the connect events and the parked targets. The last
 * group feeds in names full of URL syntax, a parked target of the wrong kind and a failing
 * storage. The handler remembers the last name between calls, so its guard is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseControlPageQuery } from '@/service/devices';
import {
  handleNfcLink,
  NFC_PENDING_STASHED_EVENT,
  NFC_PENDING_TARGET_KEY,
  NFC_TRIGGER_CONNECT_EVENT,
  openNfcTargetPage,
  resetNfcLinkHandler,
  resolveNfcTarget,
  takePendingNfcTarget,
  type NfcLinkPayload,
} from './index';
import { installNfcTestApp, REMEMBERED_SOFA, type NfcTestApp } from './test-support';

const SOFA_CONTROL = 'pages/devices/ai-thinker/control';
const SOFA_TAG = 'ai-thinker_E2D7';

let app: NfcTestApp;
let triggers: unknown[];
let stashed: unknown[];

/**
 * The default source "cold" opens pages without the 80 ms wait that "newintent" gets. The name is
 * encoded in the URL but passed plain in `name`, which is the field the handler reads.
 */
function link(name: string, source = 'cold'): NfcLinkPayload {
  return { url: `torvik://nfc?name=${encodeURIComponent(name)}`, name, source, receivedAt: Date.now() };
}

/**
 * The first URL replaces the whole stack and the others are pushed over it, so the last one given
 * is the page on top.
 */
async function openStack(...urls: string[]): Promise<void> {
  const [first, ...rest] = urls;
  await app.router.reLaunch(first);
  for (const url of rest) await app.router.navigateTo(url);
}

/**
 * Advances asynchronously so that promises between two timers get their turn. The default 500 ms
 * covers both the 80 ms opening delay and the 300 ms connect delay.
 */
async function settle(ms = 500): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  app = installNfcTestApp();
  triggers = [];
  stashed = [];
  app.bus.on(NFC_TRIGGER_CONNECT_EVENT, (record) => triggers.push(record));
  app.bus.on(NFC_PENDING_STASHED_EVENT, (record) => stashed.push(record));
});

afterEach(() => {
  // Without this, the next test that uses the same tag name within 2.5 s would have its link
  // dropped as a repeat.
  resetNfcLinkHandler();
  vi.useRealTimers();
});

describe('resolveNfcTarget', () => {
  it('opens a remembered device with the NFC flag', () => {
    // The spaces around the tag name must not keep the remembered device from being found.
    const target = resolveNfcTarget(` ${SOFA_TAG} `);
    expect(target).toMatchObject({ path: `/${SOFA_CONTROL}`, bound: true, history: { deviceId: REMEMBERED_SOFA.deviceId } });
    expect(parseControlPageQuery(target.url)).toMatchObject({
      deviceId: 'A4:C1:38:F0:E2:D7',
      hardwareMac: 'A4C138F0E2D7',
      nfc_launch: true,
    });
  });

  // Neither name is in the history, so the URL carries the name with an empty device id, and
  // `bound` stays false.
  it.each([
    ['a name no family claims', 'Kitchen lamp', '/pages/devices/velmora/control'],
    ['an unknown Velmora seat', 'Velmora_9F9F', '/pages/devices/velmora/control'],
  ])('opens the control page by name for %s', (_, name, path) => {
    const target = resolveNfcTarget(name);
    expect(target).toMatchObject({ path, bound: false });
    expect(target.history).toBeUndefined();
    expect(parseControlPageQuery(target.url)).toMatchObject({ name, deviceId: '', nfc_launch: true });
  });
});

describe('handleNfcLink along the page stack', () => {
  it('pushes the control page over home, without the NFC flag, when home is on top', async () => {
    await openStack('/pages/home/home');
    // "newintent" waits 80 ms before opening: at 79 ms home is still alone, at 89 ms the control
    // page is over it. The toast does not wait.
    handleNfcLink(link(SOFA_TAG, 'newintent'));
    expect(app.feedback.state.toast?.title).toBe('NFC：ai-thinker_E2D7');
    await settle(79);
    expect(app.routes()).toEqual(['pages/home/home']);
    await settle(10);
    expect(app.routes()).toEqual(['pages/home/home', SOFA_CONTROL]);
    expect(app.router.top()?.query).not.toHaveProperty('nfc_launch');
    expect(app.router.top()?.query).toMatchObject({ deviceId: REMEMBERED_SOFA.deviceId });
  });

  it("tells the device's open control page to connect when it is on top", async () => {
    await openStack('/pages/home/home', `/${SOFA_CONTROL}?deviceId=x`);
    handleNfcLink(link(SOFA_TAG));
    await settle();
    expect(app.routes()).toEqual(['pages/home/home', SOFA_CONTROL]);
    // The event is sent in the same call and no page is pushed. It carries the addresses of the
    // remembered device, not the `deviceId=x` of the open page.
    expect(triggers).toEqual([{ name: SOFA_TAG, deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7' }]);
  });

  it('goes back to the control page two levels down, then tells it to connect after 300 ms', async () => {
    // The control page is at index 1 of 4, so 4 - 1 - 1 = 2 pages lie above it and the handler
    // goes back by two.
    await openStack('/pages/home/home', `/${SOFA_CONTROL}`, '/pages/devices/ai-thinker/audio-settings', '/pages/settings/settings');
    handleNfcLink(link(SOFA_TAG));
    await settle(299);
    expect(app.routes()).toEqual(['pages/home/home', SOFA_CONTROL]);
    expect(triggers).toHaveLength(0);
    await settle(1);
    expect(triggers).toHaveLength(1);
  });

  it('parks the target while the splash page is shown', async () => {
    await openStack('/pages/splash/splash');
    handleNfcLink(link(SOFA_TAG));
    // Parking happens within the call, so storage can be read without letting time pass.
    const url = app.storage.get(NFC_PENDING_TARGET_KEY);
    expect(parseControlPageQuery(String(url))).toMatchObject({ deviceId: REMEMBERED_SOFA.deviceId, nfc_launch: true });
    expect(stashed).toEqual([{ url }]);
    expect(app.routes()).toEqual(['pages/splash/splash']);
  });

  it('parks the target when no page exists yet', () => {
    // No page was opened in this test, so the stack is empty and the handler takes the parking
    // path before it looks for a matching page.
    handleNfcLink(link('Velmora_1A2B'));
    expect(String(app.storage.get(NFC_PENDING_TARGET_KEY))).toMatch(/^\/pages\/devices\/velmora\/control\?/);
    expect(stashed).toHaveLength(1);
  });

  it('opens the page with the NFC flag over another page, home staying in the stack', async () => {
    await openStack('/pages/home/home', '/pages/settings/settings');
    handleNfcLink(link(SOFA_TAG));
    await settle();
    expect(app.routes()).toEqual(['pages/home/home', 'pages/settings/settings', SOFA_CONTROL]);
    expect(app.router.top()?.query.nfc_launch).toBe('1');
  });

  it('relaunches home under the page when home is not in the stack', async () => {
    await openStack('/pages/settings/settings');
    // No remembered device has this name, so the page is opened by name alone.
    handleNfcLink(link('Kitchen lamp'));
    await settle();
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
    expect(app.router.top()?.query).toMatchObject({ name: 'Kitchen lamp', nfc_launch: '1' });
  });

  it('takes the same name twice within 2.5 s as one touch', async () => {
    await openStack('/pages/home/home');
    handleNfcLink(link(SOFA_TAG));
    await settle(2000);
    // Cleared by hand so that a toast seen later could only come from the second link, which
    // arrives 2000 ms after the first and so inside the window.
    app.feedback.state.toast = null;
    handleNfcLink(link(SOFA_TAG));
    await settle();
    expect(app.feedback.state.toast).toBeNull();
    expect(app.routes()).toEqual(['pages/home/home', SOFA_CONTROL]);
  });

  it('ignores an empty name', async () => {
    await openStack('/pages/home/home');
    handleNfcLink(link('   '));
    await settle();
    expect(app.feedback.state.toast).toBeNull();
    expect(app.routes()).toEqual(['pages/home/home']);
  });
});

describe('a tag can only open a control page the app builds', () => {
  // The rows hold characters that separate parts of a URL, such as &, ?, #, / and %. Unencoded,
  // the first one would add its own deviceId, tab and mock values to the query.
  it.each([
    ['x&deviceId=AA:BB&tab=music&mock=1'],
    ['../../settings/settings?x=1'],
    ['a#/pages/settings/settings'],
    ['/pages/protocol/webview?url=javascript:alert(1)'],
    ['name=%41&nfc_launch=0'],
  ])('the name %j stays one encoded value of a control page', async (name) => {
    await openStack('/pages/settings/settings');
    handleNfcLink(link(name));
    await settle();
    const top = app.router.top();
    expect(top?.route).toBe('pages/devices/velmora/control');
    for (const key of Object.keys(top?.query ?? {})) expect(['deviceId', 'name', 'hardwareMac', 'nfc_launch']).toContain(key);
    // Getting back exactly the text that was put in shows that the name is encoded once and
    // decoded once.
    expect(top?.query.name).toBe(name);
    expect(top?.query.deviceId).toBe('');
    expect(top?.query.nfc_launch).toBe('1');
    expect(top?.query).not.toHaveProperty('tab');
    expect(top?.query).not.toHaveProperty('mock');
  });

  it('drops a parked target that is not a control page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.storage.set(NFC_PENDING_TARGET_KEY, '/pages/settings/settings?x=1');
    expect(takePendingNfcTarget('[test] failed')).toBe('');
    // A refused target is removed as well, so it does not turn up again at the next look.
    expect(app.storage.get(NFC_PENDING_TARGET_KEY)).toBeUndefined();
    await openNfcTargetPage('/pages/protocol/webview?url=https%3A%2F%2Fexample.com');
    expect(app.routes()).toEqual([]);
  });

  it('logs a failed stash and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The write fails before the parked event is sent, so listeners are not told of a target that
    // storage does not hold.
    app.storage.failWrites = true;
    handleNfcLink(link('Velmora_1A2B'));
    expect(warn).toHaveBeenCalledWith('[nfc-link-handler] stash failed', expect.anything());
    expect(stashed).toHaveLength(0);
  });
});
