/*
 * Runs the launch steps against in-memory storage, a router, an NFC host and a simulated Bluetooth
 * world, then checks what they leave behind. A test installs its platform with `setPlatform`
 * before it calls a launch step, since the steps reach storage and router through it. Order also
 * matters between tests: once one of them has loaded the import's code, module state keeps it, so
 * the cases that must do without it come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { EventBus } from '@/platform/bus';
import { MemoryNfcHost, setNfcHost } from '@/platform/nfc';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager } from '@/service/ble';
import { BleDebugStore } from '@/service/debug';
import { DEVICE_HISTORY_KEY, loadDeviceHistory } from '@/service/device-history';
import type { ScanDevice } from '@/service/identity';
import { getAppLocale, loadLaunchLocaleTexts } from '@/service/i18n';
import { nfcLinkHandled } from '@/service/nfc';
import { resetNfcRun } from '@/service/nfc/test-support';
import { launchApp, LEGACY_MIGRATED_KEY, onAppForeground, prepareAppStart, prepareLegacyImport } from './index';

// The NFC run and the clock outlive a single test, so both are put back before the next one
// starts.
afterEach(() => {
  resetNfcRun();
  vi.useRealTimers();
});

describe('app launch', () => {
  // First in the file: no earlier test has loaded the import's code yet.
  it.each([
    ['nothing stored', {}],
    ['no list under the earlier keys', { PLXMotors: 'SN-0A1', PLXMattress: { eqSn: 'MT-1' } }],
  ])('with %s, the launch marks the import done at once, without its code', (_case, stored) => {
    const storage = new MemoryKeyValueStorage(stored);
    setPlatform({ storage, bus: new EventBus(), router: new PageRouter(PAGE_TABLE) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    launchApp();
    // Nothing is awaited between the launch and this check, so the marker must be written within
    // the call. In the second case one key holds a string and the other a single object; only an
    // array counts as a list left to import.
    expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
    expect(loadDeviceHistory()).toEqual([]);
  });

  it('applies theme, locale and debug switches, imports once and then says so', async () => {
    const storage = new MemoryKeyValueStorage({
      TORVIK_APP_THEME: 'dark',
      TORVIK_APP_LOCALE: ' en ',
      torvik_ble_debug_prefs: '1',
      PLXMotors: [{ eqSn: 'SN-0A1' }],
    });
    const router = new PageRouter(PAGE_TABLE);
    setPlatform({ storage, bus: new EventBus(), router });
    await loadLaunchLocaleTexts();
    // The checks sit inside the log call because it is the launch's last step before returning:
    // theme, locale, debug switches and import must all have taken effect by then.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {
      expect(router.navigationBarColors().backgroundColor.toUpperCase()).toBe('#0F1114');
      // Stored as ' en ', so the spaces around it must not count.
      expect(getAppLocale()).toBe('en');
      expect(BleDebugStore.enabled).toBe(true);
      expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
    });
    // With the import's code already here, `launchApp` runs the import within its own call.
    // Without this wait it would run only once the code arrived, after the log line.
    await prepareLegacyImport();
    expect(launchApp()).toBe('theme-dark');
    expect(log).toHaveBeenCalledWith('[TORVIK] App Launch');
    expect(loadDeviceHistory()).toHaveLength(1);
  });

  it('on each return to the foreground refreshes the theme, then looks for a new link', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = new MemoryKeyValueStorage();
    const router = new PageRouter(PAGE_TABLE);
    setPlatform({ storage, bus: new EventBus(), router, system: { ...DEFAULT_SYSTEM_INFO } });
    const nfc = new MemoryNfcHost();
    setNfcHost(nfc);
    prepareAppStart();
    vi.advanceTimersByTime(2000);

    // Theme and link are set only after the start-up call, so the checks below are about the
    // return to the foreground.
    storage.set('TORVIK_APP_THEME', 'dark');
    nfc.launchArgs = 'torvik://nfc?name=Velmora_1A2B';
    onAppForeground();
    // `onAppForeground` returns nothing to wait on; the link's handling is awaited here instead.
    await nfcLinkHandled();
    expect(router.navigationBarColors().backgroundColor.toUpperCase()).toBe('#0F1114');
    expect(String(storage.get('NFC_PENDING_TARGET_URL'))).toContain('name=Velmora_1A2B');
  });

  it("leaves the scan part to the session's first scan, which lists and remembers as the start-up set out", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sofa = new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7', rssi: -48 });
    const central = new SimCentral(new SimWorld([sofa]), { personality: 'ios' });
    // A sofa added through a browser's chooser is known by its platform id alone.
    const id = central.deviceIdOf(sofa);
    // The platform id stands in `hardwareMac` too, so the entry does not hold the real address
    // until a scan reveals it.
    const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: [{ deviceId: id, hardwareMac: id, deviceType: 'ai-thinker' }] });
    setPlatform({ storage, bus: new EventBus(), ble: central, system: { ...DEFAULT_SYSTEM_INFO, platform: 'ios' } });
    setNfcHost(new MemoryNfcHost());
    await prepareAppStart();
    const session = resetBleSessionManager();
    const found: ScanDevice[] = [];
    session.onDeviceFound((device) => found.push(device));
    await session.startScan({ timeout: 5000 });
    await vi.waitUntil(() => found.length > 0);
    await session.stopScan();
    expect(found[0]).toMatchObject({ name: 'ai-thinker', displayName: 'ai-thinker_E2D7', hardwareMac: 'A4:C1:38:F0:E2:D7' });
    // Still one entry: the address replaces the platform id, written as twelve digits without
    // colons, and no second entry appears for the same sofa.
    expect(loadDeviceHistory().map((entry) => entry.hardwareMac)).toEqual(['A4C138F0E2D7']);
  });
});
