import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryNfcHost, setNfcHost } from '@/platform/nfc';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { BleDebugStore } from '@/service/debug';
import { loadDeviceHistory } from '@/service/device-history';
import { getAppLocale, loadLaunchLocaleTexts } from '@/service/i18n';
import { nfcLinkHandled } from '@/service/nfc';
import { resetNfcRun } from '@/service/nfc/test-support';
import { launchApp, LEGACY_MIGRATED_KEY, onAppForeground, prepareAppStart, prepareLegacyImport } from './index';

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
    const log = vi.spyOn(console, 'log').mockImplementation(() => {
      expect(router.navigationBarColors().backgroundColor.toUpperCase()).toBe('#0F1114');
      expect(getAppLocale()).toBe('en');
      expect(BleDebugStore.enabled).toBe(true);
      expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
    });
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

    storage.set('TORVIK_APP_THEME', 'dark');
    nfc.launchArgs = 'torvik://nfc?name=Velmora_1A2B';
    onAppForeground();
    await nfcLinkHandled();
    expect(router.navigationBarColors().backgroundColor.toUpperCase()).toBe('#0F1114');
    expect(String(storage.get('NFC_PENDING_TARGET_URL'))).toContain('name=Velmora_1A2B');
  });
});
