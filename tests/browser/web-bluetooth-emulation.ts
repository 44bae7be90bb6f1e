// Chromium's own Web Bluetooth over an emulated radio, for the browser journeys. The browser
// under test runs its real implementation (chooser, permissions, user-gesture rules, UUID
// checks, GATT objects and events); only the radio below it is emulated, through the DevTools
// protocol: `BluetoothEmulation` on the browser's session (the adapter, the peripherals and
// their GATT traffic) and `DeviceAccess` on the page's session (the chooser).
//
// Each peripheral is a device of the simulated world (its advertisement, its GATT table, its
// decoder of the frames it receives), so a journey asserts what the furniture made of the bytes
// that arrived. The emulation cannot push a notification: nothing a device answers reaches the
// page, so a journey that needs a device's reply stays on the stand-in (web-bluetooth-page.ts).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import type { VirtualDevice } from '@/platform/ble/sim';
import { webUuid } from '@/platform/ble/web-bluetooth';
import { createFurniture, type Furniture } from './web-bluetooth-furniture';
import { recordToasts } from './harness';

/**
 * What the browser offers: "chooser" is stable Chrome on the desktop (requestDevice and GATT
 * only); "full" adds the experimental scanning (requestLEScan, getDevices, watchAdvertisements).
 */
export type Surface = 'chooser' | 'full';

const SURFACE_FLAGS: Record<Surface, string> = {
  chooser: '--enable-features=WebBluetooth',
  full: '--enable-experimental-web-platform-features',
};

const CLIENT_CHARACTERISTIC_CONFIGURATION = webUuid('2902');
const ADVERT_INTERVAL_MS = 150;
/** How long the person looks at a chooser that lacks the device they want before closing it. */
const CHOOSER_PATIENCE_MS = 10_000;
/** A GATT failure as a real link reports it (the page sees the operation rejected). */
const GATT_FAILURE = 1;
/** A connection the peripheral does not accept (HCI "connection failed to be established"). */
const CONNECTION_REFUSED = 0x3e;

type Emulation = {
  gattOperationReceived: { address: string; type: 'connection' | 'discovery' };
  characteristicOperationReceived: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: 'write-default-deprecated' | 'write-with-response' | 'write-without-response';
  };
  descriptorOperationReceived: { descriptorId: string; type: 'read' | 'write'; data?: string };
};

/** One peripheral on the emulated radio. */
interface Peripheral {
  furniture: Furniture;
  /** In range and switched on: it advertises, is listed by the chooser and takes connections. */
  present: boolean;
  /** Every connection attempt fails. */
  refuseConnect: boolean;
  /** Every write fails: one with response is rejected, one without is lost on the air. */
  writeFails: boolean;
  /** Its services on the current adapter. */
  serviceIds: string[];
  /** Its table was put there and no connection used it yet. */
  tableFresh: boolean;
}

/** What one chooser listed (device names, as the journey knows them) and how it ended. */
export interface ChooserPrompt {
  listed: string[];
  outcome: 'picked' | 'cancelled';
}

export class EmulatedRadio {
  readonly peripherals: Peripheral[];
  /** Every chooser opened, oldest first. */
  readonly prompts: ChooserPrompt[] = [];
  private readonly characteristics = new Map<string, { peripheral: Peripheral; service: string; characteristic: string }>();
  private readonly picks: (string | null)[] = [];
  private readonly handledPrompts = new Set<string>();
  private powered = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private airing: Promise<void> | null = null;
  /**
   * Whether the page's current document has asked to hear devices (a chooser, a scan, a watch
   * of advertisements). Chromium's emulated advertisement takes a device's name away until it
   * is told again; a page that reads names first (its granted devices) reads them whole.
   */
  private airWanted = false;
  private documentContext = 0;
  private answering: Promise<void> | null = null;
  /** Set-up of the current document's adapter, so no event is answered against the last one. */
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly browserSession: CDPSession,
    readonly surface: Surface,
  ) {
    this.peripherals = createFurniture().map((furniture) => ({ furniture, present: true, refuseConnect: false, writeFails: false, serviceIds: [] as string[], tableFresh: false }));
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => void this.onGatt(event as Emulation['gattOperationReceived']));
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      void this.onCharacteristic(event as Emulation['characteristicOperationReceived']),
    );
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      const { descriptorId, type } = event as Emulation['descriptorOperationReceived'];
      void this.answer('simulateDescriptorOperationResponse', { descriptorId, type, code: 0 });
    });
  }

  /** The furniture by its name or MAC. */
  device(name: string): VirtualDevice {
    return this.peripheral(name).furniture.device;
  }

  /** The person's next picks in the chooser, oldest first (name or MAC); null closes it without one. */
  choose(...devices: (string | null)[]): void {
    this.picks.push(...devices);
  }

  /** The device goes out of range (or is switched off): the link drops, it is heard no more. */
  away(name: string): Promise<void> {
    const peripheral = this.peripheral(name);
    peripheral.present = false;
    return this.dropLink(name);
  }

  /** The device is back in range. */
  back(name: string): void {
    this.peripheral(name).present = true;
  }

  /** The link drops from the device's side, as when it loses power for a moment. */
  async dropLink(name: string): Promise<void> {
    const peripheral = this.peripheral(name);
    const { device } = peripheral.furniture;
    if (!device.connected) return;
    device.detach();
    await this.send('simulateGATTDisconnection', { address: device.mac });
  }

  refuseConnections(name: string, refuse = true): void {
    this.peripheral(name).refuseConnect = refuse;
  }

  failWrites(name: string, fail = true): void {
    this.peripheral(name).writeFails = fail;
  }

  /** Bluetooth switched off or on in the system; off ends every link. */
  async setPowered(on: boolean): Promise<void> {
    // Chromium's emulated adapter keeps its links when switched off; a real one loses them.
    if (!on) for (const { furniture } of this.peripherals) await this.dropLink(furniture.device.mac);
    this.powered = on;
    await this.send('setSimulatedCentralState', { state: on ? 'powered-on' : 'powered-off' });
  }

  /**
   * A new document starts with a new adapter: the emulation is enabled again with every device
   * of the world, its services, characteristics and their configuration descriptors.
   */
  newDocument(): Promise<void> {
    this.ready = this.ready.catch(() => undefined).then(() => this.setUp());
    return this.ready;
  }

  /** Ends this radio: no more advertising, and the browser's emulation off for the next one. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.send('disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  /**
   * Chooser requests on the page, answered as the person would: the next queued pick once the
   * list shows it; closed at once for a null pick, or when the list still lacks the wanted
   * device a while after it last changed (the person gives up on it). And when the page's
   * document first asks to hear devices.
   */
  async watchPage(pageSession: CDPSession): Promise<void> {
    const open = new Map<string, { wanted: string | null | undefined; giveUp?: ReturnType<typeof setTimeout> }>();
    const finish = (id: string, listed: Peripheral[], pick: Peripheral | undefined) => {
      clearTimeout(open.get(id)?.giveUp);
      open.delete(id);
      this.handledPrompts.add(id);
      this.prompts.push({ listed: listed.map((p) => p.furniture.label), outcome: pick ? 'picked' : 'cancelled' });
      // The pick waits for a round of advertisements on its way, which leaves names told again.
      const answer = async () => {
        await this.airing;
        await (pick
          ? pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: pick.furniture.device.mac })
          : pageSession.send('DeviceAccess.cancelPrompt', { id }));
      };
      this.answering = answer()
        .catch(() => undefined)
        .finally(() => (this.answering = null));
    };
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      const { id, devices } = event as { id: string; devices: { id: string }[] };
      // One request is prompted again each time its list changes: it is answered once.
      if (this.handledPrompts.has(id)) return;
      if (!open.has(id)) open.set(id, { wanted: this.picks.shift() });
      const request = open.get(id)!;
      const listed = this.peripherals.filter(
        (p) => p.present && devices.some((listedDevice) => listedDevice.id.toUpperCase() === p.furniture.device.mac),
      );
      const pick = request.wanted ? listed.find((p) => p === this.peripheral(request.wanted!)) : undefined;
      if (pick || !request.wanted) return finish(id, listed, pick);
      clearTimeout(request.giveUp);
      request.giveUp = setTimeout(() => finish(id, listed, undefined), CHOOSER_PATIENCE_MS);
    });
    await pageSession.send('DeviceAccess.enable');
    // The page says when its document first asks to hear devices; a document being left
    // (its calls come from an older context) does not count.
    const { frameTree } = await pageSession.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    pageSession.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (!aux?.isDefault || aux.frameId !== mainFrameId) return;
      this.documentContext = context.id;
      // The document left is gone, and so is any link it made while it was being left (a
      // reconnect of its own): the devices are free to advertise for the new one.
      for (const { furniture } of this.peripherals) furniture.device.detach();
    });
    pageSession.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
      if (name === AIR_WANTED_BINDING && executionContextId === this.documentContext) this.airWanted = true;
    });
    await pageSession.send('Runtime.addBinding', { name: AIR_WANTED_BINDING });
    await pageSession.send('Runtime.enable');
  }

  private peripheral(name: string): Peripheral {
    const wanted = name.toUpperCase();
    const found = this.peripherals.find(({ furniture }) => furniture.device.mac === wanted || furniture.device.name === name || furniture.label === name);
    if (!found) throw new Error(`no emulated device "${name}"`);
    return found;
  }

  private async setUp(): Promise<void> {
    clearInterval(this.timer);
    // The document being left may still call in until the new one starts: it counts no more.
    this.airWanted = false;
    this.documentContext = 0;
    // A round on its way ends first: an answer owed by the adapter about to go never comes.
    await this.airing;
    this.characteristics.clear();
    await this.send('disable').catch(() => undefined);
    await this.send('enable', { state: this.powered ? 'powered-on' : 'powered-off', leSupported: true });
    for (const peripheral of this.peripherals) {
      const { device } = peripheral.furniture;
      device.detach();
      peripheral.serviceIds.length = 0;
      await this.preconnect(device);
      await this.addGattTable(peripheral);
    }
    this.timer = setInterval(() => this.advertise(), ADVERT_INTERVAL_MS);
  }

  /**
   * The device's services, characteristics and their configuration descriptors. Chromium
   * forgets a peripheral's table when its link drops, as a phone drops its cache of it: the
   * table is put there afresh (with new ids) for each connection.
   */
  private async addGattTable(peripheral: Peripheral): Promise<void> {
    const { device } = peripheral.furniture;
    for (const serviceId of peripheral.serviceIds.splice(0)) await this.send('removeService', { serviceId }).catch(() => undefined);
    for (const [id, target] of this.characteristics) if (target.peripheral === peripheral) this.characteristics.delete(id);
    for (const service of device.services) {
      const { serviceId } = await this.send<{ serviceId: string }>('addService', { address: device.mac, serviceUuid: webUuid(service.uuid) });
      peripheral.serviceIds.push(serviceId);
      for (const characteristic of service.characteristics) {
        const props = characteristic.properties;
        const { characteristicId } = await this.send<{ characteristicId: string }>('addCharacteristic', {
          serviceId,
          characteristicUuid: webUuid(characteristic.uuid),
          properties: {
            read: props.read === true,
            write: props.write === true,
            writeWithoutResponse: props.writeNoResponse === true || props.write_without_response === true,
            notify: props.notify === true,
            indicate: props.indicate === true,
          },
        });
        // Chromium, as a real device, wants this descriptor before it switches notifications on.
        if (props.notify || props.indicate) {
          await this.send('addDescriptor', { characteristicId, descriptorUuid: CLIENT_CHARACTERISTIC_CONFIGURATION });
        }
        this.characteristics.set(characteristicId, { peripheral, service: service.uuid, characteristic: characteristic.uuid });
      }
    }
    peripheral.tableFresh = true;
  }

  /** One round of advertisements, skipped while the last one or a chooser's answer is on its way. */
  private advertise(): void {
    if (!this.powered || !this.airWanted || this.airing || this.answering) return;
    this.airing = this.airRound().finally(() => (this.airing = null));
  }

  private async airRound(): Promise<void> {
    for (const { furniture, present } of this.peripherals) {
      const { device } = furniture;
      if (!present || (device.connected && !device.advertisesWhileConnected)) continue;
      const entry = { deviceAddress: device.mac, rssi: device.rssi, scanRecord: scanRecordOf(device) };
      await this.send('simulateAdvertisement', { entry }).catch(() => undefined);
      // Chromium's emulated advertisement carries no name and clears the one the device had:
      // the name is told again at once, as the device's scan response would.
      await this.preconnect(device).catch(() => undefined);
    }
  }

  /** The device as the system knows it: its name, maker data and advertised services. */
  private preconnect(device: VirtualDevice): Promise<unknown> {
    const advert = scanRecordOf(device);
    return this.send('simulatePreconnectedPeripheral', {
      address: device.mac,
      name: device.name ?? '',
      manufacturerData: advert.manufacturerData,
      knownServiceUuids: advert.uuids,
    });
  }

  private async onGatt({ address, type }: Emulation['gattOperationReceived']): Promise<void> {
    await this.ready;
    const peripheral = this.peripherals.find((p) => p.furniture.device.mac === address.toUpperCase());
    const reachable = peripheral !== undefined && peripheral.present && !peripheral.refuseConnect && this.powered;
    if (type === 'connection' && reachable) {
      const { device } = peripheral.furniture;
      device.detach();
      // A table used by an earlier connection may be gone: it is put there afresh.
      if (!peripheral.tableFresh) await this.addGattTable(peripheral);
      peripheral.tableFresh = false;
      // The emulation cannot notify: what the device would answer goes nowhere.
      device.attach({ notify: () => undefined, drop: () => void this.dropLink(device.mac) });
    }
    const code = type === 'connection' && !reachable ? CONNECTION_REFUSED : 0;
    await this.answer('simulateGATTOperationResponse', { address, type, code });
  }

  private async onCharacteristic({ characteristicId, type, data, writeType }: Emulation['characteristicOperationReceived']): Promise<void> {
    await this.ready;
    const target = this.characteristics.get(characteristicId);
    if (!target) return;
    const { peripheral, service, characteristic } = target;
    if (type === 'write') {
      const withResponse = writeType !== 'write-without-response';
      if (!peripheral.writeFails) {
        const bytes = Uint8Array.from(Buffer.from(data ?? '', 'base64'));
        peripheral.furniture.device.receive(service, characteristic, bytes, withResponse ? 'write' : 'writeNoResponse');
      }
      // Chromium waits for no answer to a write without response; an answer given would be
      // taken for the next write's.
      if (!withResponse) return;
      await this.answer('simulateCharacteristicOperationResponse', { characteristicId, type, code: peripheral.writeFails ? GATT_FAILURE : 0 });
      return;
    }
    await this.answer('simulateCharacteristicOperationResponse', {
      characteristicId,
      type,
      code: 0,
      ...(type === 'read' ? { data: '' } : {}),
    });
  }

  /** An answer to an operation the page has given up on (its link ended) is refused: nothing to do. */
  private answer(method: string, params: object): Promise<unknown> {
    return this.send(method, params).catch(() => undefined);
  }

  private send<T = unknown>(method: string, params?: object): Promise<T> {
    return this.browserSession.send(`BluetoothEmulation.${method}` as 'BluetoothEmulation.enable', params as never) as Promise<T>;
  }
}

/** What the device puts on the air, every field given (Chromium wants each one). */
function scanRecordOf(device: VirtualDevice) {
  const advert = device.advertisement();
  const data = advert.manufacturerData;
  return {
    name: advert.name ?? '',
    uuids: advert.serviceUuids.map(webUuid),
    appearance: 0,
    txPower: 0,
    manufacturerData:
      data && data.length >= 2 ? [{ key: data[0]! | (data[1]! << 8), data: Buffer.from(data.slice(2)).toString('base64') }] : [],
  };
}

export interface EmulatedOpenOptions {
  /** Route in the hash, e.g. '/pages/home/home'. */
  route?: string;
  /** Query of the app URL (before the hash). */
  query?: Record<string, string>;
  /** localStorage entries written before the app starts (values as stored: JSON text). */
  storage?: Record<string, string>;
}

export interface EmulatedApp {
  page: Page;
  radio: EmulatedRadio;
  context: BrowserContext;
  /**
   * What Chromium refused the app (a SecurityError: a chooser or scan outside a tap, a service
   * the chooser was not told of), as "method: message", oldest first. Stable Chrome refuses the
   * same, so a journey ends with none.
   */
  refusals: string[];
}

const REFUSAL_MARK = '[chromium refused]';
const AIR_WANTED_BINDING = '__emulatedAirWanted';
const HEARING_METHODS = ['requestDevice', 'requestLEScan', 'watchAdvertisements'];

/**
 * Runs in the page before the app: each Web Bluetooth call still goes straight to Chromium (in
 * the same task, so the tap it runs in still counts), and a SecurityError it answers with is
 * reported on the console (with REFUSAL_MARK) before the app sees it; a call that asks to hear
 * devices is told to the radio (AIR_WANTED_BINDING) before it goes. Plain script text: the
 * test runner's compiled functions would carry helpers the page does not have.
 */
const NOTE_REFUSALS = `(() => {
  const mark = ${JSON.stringify(REFUSAL_MARK)};
  const hearing = ${JSON.stringify(HEARING_METHODS)};
  const binding = ${JSON.stringify(AIR_WANTED_BINDING)};
  for (const name of ['Bluetooth', 'BluetoothDevice', 'BluetoothRemoteGATTServer', 'BluetoothRemoteGATTService', 'BluetoothRemoteGATTCharacteristic']) {
    const prototype = window[name] && window[name].prototype;
    if (!prototype) continue;
    for (const method of Object.getOwnPropertyNames(prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, method);
      const original = descriptor && descriptor.value;
      if (typeof original !== 'function' || method === 'constructor') continue;
      Object.defineProperty(prototype, method, {
        ...descriptor,
        value: function (...args) {
          if (hearing.includes(method) && typeof window[binding] === 'function') window[binding]('');
          const result = original.apply(this, args);
          if (result instanceof Promise) {
            result.catch((error) => {
              if (error && error.name === 'SecurityError') console.error(mark + ' ' + name + '.' + method + ': ' + error.message);
            });
          }
          return result;
        },
      });
    }
  }
})();`;

const CONSENT_SEED = { TORVIK_PRIVACY_CONSENT: JSON.stringify('accepted') };

/**
 * One headless Chromium per surface for the test file, started when first asked for. Each
 * `open` is a fresh browser profile with its own emulated radio, the app on Web Bluetooth
 * (?radio=web) at `localhost` (Web Bluetooth wants a secure context).
 */
export function useEmulatedBluetooth(): { open(surface: Surface, options?: EmulatedOpenOptions): Promise<EmulatedApp> } {
  const browsers = new Map<Surface, Promise<Browser>>();
  const radios: EmulatedRadio[] = [];
  afterAll(async () => {
    for (const radio of radios) await radio.close();
    for (const browser of browsers.values()) await (await browser).close();
  });
  const browserFor = (surface: Surface): Promise<Browser> => {
    let browser = browsers.get(surface);
    if (!browser) {
      browser = chromium.launch({
        executablePath: process.env.CHROMIUM_PATH,
        headless: true,
        args: [SURFACE_FLAGS[surface], '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      browsers.set(surface, browser);
    }
    return browser;
  };
  return {
    async open(surface, options = {}) {
      const browser = await browserFor(surface);
      // One radio per browser at a time: the previous journey's profile is closed first.
      for (const context of browser.contexts()) await context.close();
      for (const old of radios.splice(0)) await old.close();
      const radio = new EmulatedRadio(await browser.newBrowserCDPSession(), surface);
      radios.push(radio);
      // Requests a service worker answers would pass the route below, where every new
      // document gets its adapter.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
      const seed = { ...CONSENT_SEED, ...options.storage };
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('__seeded', '1');
      }, seed);
      await context.addInitScript({ content: NOTE_REFUSALS });
      await context.addInitScript(recordToasts);
      await context.route('**/*', async (route) => {
        if (route.request().resourceType() === 'document' && route.request().frame() === page.mainFrame()) await radio.newDocument();
        await route.fallback();
      });
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith(REFUSAL_MARK)) refusals.push(message.text().slice(REFUSAL_MARK.length + 1));
      });
      await radio.watchPage(await context.newCDPSession(page));
      const url = new URL(inject('appUrl'));
      url.hostname = 'localhost';
      url.searchParams.set('radio', 'web');
      for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
      if (options.route) url.hash = `#${options.route}`;
      await page.goto(url.toString());
      return { page, radio, context, refusals };
    },
  };
}
