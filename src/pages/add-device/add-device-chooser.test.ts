/*
 * Runs the add-device flow against a fake Bluetooth whose chooser answers with whatever
 * `bluetooth.pick` returns. A test sets the pick, calls startScan once for each device it wants
 * listed, then reads the list or hands a row to join, which connects, records the device in the
 * history and redirects. The fake, the session and the recorded toasts and redirects are module
 * variables renewed before each test, so the helpers work only inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { WebBluetoothCentral, webUuid } from '@/platform/ble/web-bluetooth';
import { FakeBluetooth, FakeDevice } from '@/platform/ble/web-bluetooth-fake';
import { appStorage, setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager, type BleSessionManager } from '@/service/ble';
import { DEVICE_HISTORY_KEY, loadDeviceHistory } from '@/service/device-history';
import { installScanFilter, installScanHooks } from '@/service/devices';
import { normalizeIdentityKey } from '@/service/identity';
import { useAddDeviceFlow, type AddDeviceFlowOptions } from './add-device-flow';
import { scanListName } from './scan-list';

// The add-device page on a browser that only offers its device chooser (stable Chrome).

const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const SOFA_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const SOFA_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616';
/**
 * The `+` and `=` in this id matter: they have to be encoded when the id travels in a page
 * address.
 */
const SOFA_ID = 'kRTJWNZ0rO2XKwzbq+TzVQ==';
const BED_SERVICE = '6e403587-b5a3-f393-e0a9-e50e24dcca9e';
const BED_ID = 'Qm9vbUJlZElkMDAwMDAwMA==';

let bluetooth: FakeBluetooth;
/**
 * Stands for the browser's user activation. It is read through a function at the time of the
 * request, so a test can switch it off after the fake has been built.
 */
let tapping: boolean;
let session: BleSessionManager;
let toasts: string[];
let redirects: string[];

/**
 * Adds the device to the fake Bluetooth, but the chooser returns it only once a test has set
 * `bluetooth.pick` to it.
 */
function sofa(id: string, name: string | null): FakeDevice {
  const device = bluetooth.add(new FakeDevice(id, name));
  device.advert = { uuids: [SOFA_SERVICE] };
  const service = device.service(SOFA_SERVICE);
  service.characteristic(SOFA_WRITE, { write: true, writeWithoutResponse: true });
  service.characteristic(SOFA_NOTIFY, { notify: true });
  return device;
}

/** A legacy bed: it advertises its service (and maybe no name) and hides a service of its own. */
function bed(id: string, name: string | null): FakeDevice {
  const device = bluetooth.add(new FakeDevice(id, name));
  device.advert = { uuids: [BED_SERVICE] };
  // Added before the bed's own service, which therefore sits at index 1 of `services`; the test
  // that reads the bed's writes counts on this order.
  device.service(webUuid('180A'));
  const service = device.service(BED_SERVICE);
  service.characteristic('6e403588-b5a3-f393-e0a9-e50e24dcca9e', { write: true, writeWithoutResponse: true });
  service.characteristic('6e403589-b5a3-f393-e0a9-e50e24dcca9e', { notify: true });
  return device;
}

/**
 * The permission is denied and the dialog's answer is no, which on Android would stop a scan that
 * asks for location. A device listed with these options therefore shows that the chooser path did
 * not depend on it.
 */
function deps(): AddDeviceFlowOptions {
  return {
    platform: () => 'android',
    locationPermission: async () => 'denied',
    feedback: { toast: (text) => toasts.push(text), confirm: async () => false },
    progress: { show: () => {}, hide: () => {} },
    redirect: async (url) => {
      redirects.push(url);
      return { ok: true, errMsg: 'redirectTo:ok' };
    },
    openBluetoothSettings: async () => false,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  tapping = true;
  toasts = [];
  redirects = [];
  // The fake and the central below read the same flag, so both agree on whether a tap is under
  // way.
  bluetooth = new FakeBluetooth({ mode: 'chooser', userActivation: () => tapping });
  const central = new WebBluetoothCentral({ bluetooth, userActivation: () => tapping });
  // Storage, bus and central are replaced before the session is reset, so history written by one
  // test is not there for the next.
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), ble: central, system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' } });
  session = resetBleSessionManager();
  installScanFilter();
  installScanHooks();
});

afterEach(() => {
  session.dispose();
  vi.restoreAllMocks();
});

describe('adding on a browser with only its device chooser', () => {
  it('opens the chooser within the tap, without asking for location, and lists each pick', async () => {
    const named = sofa(SOFA_ID, 'ai-thinker_2B3C');
    const nameless = sofa('nameless-id', null);
    const flow = useAddDeviceFlow(deps());
    bluetooth.pick = () => named;
    // Kept as a promise and not awaited yet. A browser opens its chooser only during the
    // activation a tap gives, so the request must already be out when startScan returns.
    const first = flow.startScan();
    // Asked before anything was awaited.
    expect(bluetooth.requests).toHaveLength(1);
    // Web Bluetooth gives a page only the services named in the filters or in optionalServices.
    // One left out here could not be reached after connecting, even on a device the user picked.
    expect(bluetooth.requests[0]).toMatchObject({
      filters: expect.arrayContaining([{ namePrefix: 'ai-thinker' }, { services: [SOFA_SERVICE] }]),
      optionalServices: expect.arrayContaining([SOFA_SERVICE, webUuid('FFF0')]),
    });
    await first;
    bluetooth.pick = () => nameless;
    // A second scan adds its pick to the list instead of starting it afresh, so both sofas are
    // expected below.
    await flow.startScan();
    // The nameless sofa, listed for the sofa service it advertises, shows under the module name.
    expect(flow.list.foundDevices.map((d) => [d.deviceId, scanListName(d)])).toEqual([
      [SOFA_ID, 'ai-thinker_2B3C'],
      ['nameless-id', 'ai-thinker'],
    ]);
    expect(flow.state).toMatchObject({ scanDone: true, scanning: false, choosing: false });
    expect(toasts).toEqual([]);
  });

  // Each arrange step runs before the scan. The last one leaves the pick unset and only ends the
  // activation, and it is the one case that shows a message: closing the list or picking a foreign
  // device passes silently.
  it.each([
    ['the list is closed', () => (bluetooth.pick = () => undefined), []],
    ['the pick is no device of ours', () => (bluetooth.pick = () => bluetooth.add(new FakeDevice('x', 'Headphones'))), []],
    ['the browser refuses outside a tap', () => (tapping = false), ['浏览器没有打开设备列表，请再点按一次']],
  ])('lists nothing when %s', async (_, arrange, expected) => {
    arrange();
    const flow = useAddDeviceFlow(deps());
    await flow.startScan();
    expect(flow.list.foundDevices).toEqual([]);
    // Without a pick the scan does not count as done, so the page stays idle and does not claim
    // that nothing was found.
    expect(flow.state.scanDone).toBe(false);
    expect(toasts).toEqual(expected);
  });

  it('加入 connects the pick by its browser id and remembers it by that id and its name', async () => {
    const device = sofa(SOFA_ID, 'ai-thinker_2B3C');
    bluetooth.pick = () => device;
    const flow = useAddDeviceFlow(deps());
    await flow.startScan();
    await flow.join(flow.list.foundDevices[0]!);
    expect(toasts).toEqual([]);
    expect(device.gatt.connected).toBe(true);
    expect(session.state).toBe('ready');
    // The history keeps the browser id as it is in deviceId and its normalized form in
    // hardwareMac.
    const key = normalizeIdentityKey(SOFA_ID);
    expect(loadDeviceHistory()).toMatchObject([
      { deviceId: SOFA_ID, hardwareMac: key, name: 'ai-thinker_2B3C', displayName: 'ai-thinker_2B3C', deviceType: 'ai-thinker' },
    ]);
    // An unencoded `+` in a query can be read back as a space, so the control page would receive
    // another id; encoded, it travels as %2B.
    expect(redirects).toEqual([expect.stringContaining(`deviceId=${encodeURIComponent(SOFA_ID)}`)]);
  });

  it('lists Velmora seats under the family name; one that advertises only its model cannot be added from a pick, and says why', async () => {
    const flow = useAddDeviceFlow(deps());
    for (const name of ['Velmora_7A21', 'TORVIK_KV203_5E01', 'TORVIK_KV203']) {
      const device = sofa(`id-${name}`, name);
      bluetooth.pick = () => device;
      await flow.startScan();
    }
    // Only the first name is rewritten, from Velmora_7A21 to TORVIK_7A21; the other two are
    // already shown under the family name.
    expect(flow.list.foundDevices.map((d) => scanListName(d))).toEqual(['TORVIK_7A21', 'TORVIK_KV203_5E01', 'TORVIK_KV203']);
    // The third row lacks the ending that the second has (`_5E01`), so nothing in its name tells
    // this seat from others of its model.
    await flow.join(flow.list.foundDevices[2]!);
    expect(toasts).toEqual(['浏览器的列表没有给出这台设备的编号，无法加入。请用完整扫描或手机应用添加它。']);
    expect(redirects).toEqual([]);
  });

  it('tells a bed from a nameless sofa by the services each offers, and adds the bed as a bed', async () => {
    const nameless = sofa('nameless-id', null);
    const namelessBed = bed('nameless-bed', null);
    const named = bed(BED_ID, 'SMARTBED-4');
    const flow = useAddDeviceFlow(deps());
    for (const device of [nameless, namelessBed, named]) {
      bluetooth.pick = () => device;
      await flow.startScan();
    }
    // The very first request already carries both filters, so what the chooser offers does not
    // depend on earlier picks.
    expect(bluetooth.requests[0]).toMatchObject({ filters: expect.arrayContaining([{ services: [SOFA_SERVICE] }, { services: [BED_SERVICE] }]) });
    // Both beds show the same label, even the one that has a name; SMARTBED-4 is still what the
    // history stores as its name.
    expect(flow.list.foundDevices.map((d) => [d.deviceId, scanListName(d)])).toEqual([
      ['nameless-id', 'ai-thinker'],
      ['nameless-bed', '电机'],
      [BED_ID, '电机'],
    ]);
    expect(toasts).toEqual([]);

    // Index 1 is the bed's own service and index 0 its writable characteristic, in the order bed()
    // adds them. The array is taken before joining and read again after the send.
    const writes = named.services[1]!.characteristics[0]!.writes;
    await flow.join(flow.list.foundDevices[2]!);
    expect(session.state).toBe('ready');
    expect(named.gatt.connected).toBe(true);
    expect(loadDeviceHistory()).toMatchObject([{ deviceId: BED_ID, hardwareMac: BED_ID, deviceType: 'legacy-motor', name: 'SMARTBED-4' }]);
    expect(redirects).toEqual([expect.stringContaining('/pages/devices/legacy-motor/control?')]);
    await session.send('HEX', { hex: '01010100' });
    // The eight hex digits become four bytes in a single write. The whole list is compared, so
    // joining must not have written anything to this characteristic itself.
    expect(writes.map((write) => write.bytes)).toEqual([[0x01, 0x01, 0x01, 0x00]]);
  });

  // The two numbers are the remembered code and the one expected in the page address. They differ
  // only when none is remembered: the address then says 0 while the history entry stays without a
  // code.
  it.each([
    ['a new-box bed the app remembers keeps its model code', 451, 451],
    ['a bed remembered without a model code gets the default one', undefined, 0],
  ])('%s when it is picked again', async (_, remembered, pageCode) => {
    appStorage().set(DEVICE_HISTORY_KEY, [{ deviceId: BED_ID, hardwareMac: BED_ID, name: 'SMARTBED-4', deviceType: 'legacy-motor', adNum: remembered }]);
    const named = bed(BED_ID, 'SMARTBED-4');
    bluetooth.pick = () => named;
    const flow = useAddDeviceFlow(deps());
    await flow.startScan();
    await flow.join(flow.list.foundDevices[0]!);
    expect(session.state).toBe('ready');
    const history = loadDeviceHistory();
    // The match covers the array's length too, so picking a remembered bed must update its entry
    // and not add a second one.
    expect(history).toMatchObject([{ deviceId: BED_ID, deviceType: 'legacy-motor' }]);
    expect(history[0]!.adNum).toBe(remembered);
    expect(redirects).toEqual([expect.stringContaining(`adNum=${pageCode}`)]);
  });
});
