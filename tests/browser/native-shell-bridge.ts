/**
 * A stand-in for the native shell's bridge, run in the page before the app: it plays a phone
 * (Android or iOS) that answers the App, SplashScreen, SystemBars and BluetoothLe plugins,
 * passes the status bar's inset as the shell does, and hears the given advertisements whenever
 * a scan runs.
 * Journeys reach it as `window.__shell`: the plugin calls the app made and `fire` for events.
 */

export interface ShellBridgeOptions {
  platform: 'android' | 'ios';
  /** The URL the app was launched with. */
  launchUrl?: string;
  statusBarHeight: number;
  /** Advertisements the phone hears: manufacturer data as hex text per company id in decimal. */
  adverts: Array<{ deviceId: string; name?: string; rssi: number; manufacturerData?: Record<string, string> }>;
}

export interface ShellBridge {
  calls: Array<[string, string]>;
  fire(plugin: string, event: string, data?: unknown): void;
}

declare global {
  interface Window {
    __shell?: ShellBridge;
  }
}

/** Runs in the page: no references to anything outside the function. */
export function installShellBridge(options: ShellBridgeOptions): void {
  const win = window as unknown as Record<string, unknown>;
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  const calls: Array<[string, string]> = [];
  let serial = 0;
  const fire = (plugin: string, event: string, data?: unknown) => {
    for (const callback of [...(listeners.get(`${plugin}:${event}`)?.values() ?? [])]) callback(data);
  };
  if (options.platform === 'android') win.androidBridge = { postMessage: () => undefined };
  else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  document.addEventListener('readystatechange', () =>
    document.documentElement.style.setProperty('--safe-area-inset-top', `${options.statusBarHeight}px`),
  );
  const removeListener = (opts: { eventName: string; callbackId: string }) => {
    for (const [key, set] of listeners) if (key.endsWith(`:${opts.eventName}`)) set.delete(opts.callbackId);
  };
  const handlers: Record<string, Record<string, (opts: never) => unknown>> = {
    App: {
      getLaunchUrl: () => (options.launchUrl ? { url: options.launchUrl } : {}),
      exitApp: () => undefined,
      removeListener,
    },
    SplashScreen: { hide: () => undefined, show: () => undefined },
    SystemBars: { setStyle: () => undefined },
    BluetoothLe: {
      initialize: () => undefined,
      isEnabled: () => ({ value: true }),
      startEnabledNotifications: () => undefined,
      requestLEScan: () => {
        setTimeout(() => {
          for (const advert of options.adverts) {
            fire('BluetoothLe', 'onScanResult', {
              device: { deviceId: advert.deviceId, name: advert.name },
              localName: advert.name,
              rssi: advert.rssi,
              manufacturerData: advert.manufacturerData,
              uuids: [],
            });
          }
        }, 100);
      },
      stopLEScan: () => undefined,
      removeListener,
    },
  };
  const methods = (plugin: string) => [
    { name: 'addListener', rtype: 'callback' },
    ...Object.keys(handlers[plugin]!).map((name) => ({ name, rtype: 'promise' })),
  ];
  win.__shell = { calls, fire };
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => options.platform,
    PluginHeaders: Object.keys(handlers).map((name) => ({ name, methods: methods(name) })),
    nativePromise(plugin: string, method: string, opts: never) {
      calls.push([plugin, method]);
      const handler = handlers[plugin]?.[method];
      return handler ? Promise.resolve(handler(opts)) : Promise.reject(new Error(`${plugin}.${method} is not played here`));
    },
    nativeCallback(plugin: string, method: string, opts: { eventName: string }, callback: (data: unknown) => void) {
      calls.push([plugin, method]);
      const id = String((serial += 1));
      const key = `${plugin}:${opts.eventName}`;
      listeners.set(key, (listeners.get(key) ?? new Map()).set(id, callback));
      return id;
    },
  };
}
