/*
 * Turns settings and a radio into a running bridge. startBridge first sets up the process-wide
 * platform, drivers and texts, then makes sure there is a broker, works out the devices, and hands
 * all of it to a Bridge. The devices come from an exported list, with a scan filling in the
 * missing radio ids, or from a scan alone when no list is set. The caller gets a handle whose stop
 * undoes the start in reverse order.
 */
import { readFileSync } from 'node:fs';
import type { BleCentral } from '@/platform/ble/central';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { readDeviceExport } from '@/service/device-history';
import { installScanHooks, registerDrivers } from '@/service/devices';
// The locale and its texts alone: the folder's index also brings the settings' and theme's page parts.
import { setAppLocale } from '@/service/i18n/locale';
import { loadLocaleTexts } from '@/service/i18n/texts';
import { Bridge } from './bridge';
import { listenForDevices } from './device-finder';
import { isMember, servedSetups, wantedFromExport, type WantedDevice } from './device-list';
import { startEmbeddedBroker, type EmbeddedBroker } from './embedded-broker';
import type { ServedDeviceSetup } from './served-device';
import type { BridgeSettings } from './settings';

export interface RunningBridge {
  bridge: Bridge;
  /** The broker's URL (the in-process broker's when the settings name none). */
  brokerUrl: string;
  /** Stops every movement, says goodbye on the broker, closes the links and the in-process broker. */
  stop(): Promise<void>;
}

/**
 * Read once when the module loads, so a missing or malformed package.json fails the import, not
 * startBridge.
 */
const VERSION: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;

/** The devices to serve: the exported list's (those whose radio id is unknown found by a scan), else those heard around. */
async function devicesToServe(settings: BridgeSettings, log: (message: string) => void): Promise<ServedDeviceSetup[]> {
  if (!settings.devicesFile) {
    log(`listening ${settings.scanMs / 1000} s for furniture around`);
    return servedSetups(await listenForDevices(settings.scanMs)).setups;
  }
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(settings.devicesFile, 'utf8'));
  } catch {
    // An unreadable file and malformed JSON both end here, with the path in the message.
    throw new Error(`the device list ${settings.devicesFile} cannot be read as JSON`);
  }
  const reading = readDeviceExport(json);
  if (!reading.ok) throw new Error(`${settings.devicesFile}: ${reading.reason}`);
  const { wanted, skipped } = wantedFromExport(reading.list);
  for (const name of skipped) log(`not served (its family is not one the bridge serves): ${name}`);
  const { setups, missing } = servedSetups(wanted);
  // When the list already has what is needed, startup doesn't wait for a scan.
  if (missing.length === 0) return setups;
  log(`listening ${settings.scanMs / 1000} s for ${missing.length} device(s) of the list without a known address`);
  const heard = await listenForDevices(settings.scanMs);
  const found = missing.map((device): WantedDevice => ({
    ...device,
    members: device.members.map((member) => {
      // Ids the list already knows are kept; a scan result only fills gaps.
      if (member.deviceId) return member;
      const match = heard.find((candidate) => candidate.family.id === device.family.id && isMember(member, candidate));
      // Without a match the id stays null, so the second servedSetups call reports the device as
      // missing again and it is logged by name.
      return { ...member, deviceId: match?.members[0]?.deviceId ?? null };
    }),
  }));
  const resolved = servedSetups(found);
  for (const device of resolved.missing) log(`not found, not served: ${device.name}`);
  return [...setups, ...resolved.setups];
}

/** Starts the bridge on the given radio with the settings' broker (or one of its own) and devices. */
export async function startBridge(settings: BridgeSettings, central: BleCentral, log: (message: string) => void = (m) => console.log(`[bridge] ${m}`)): Promise<RunningBridge> {
  // The radio is handed over only here: neither the scan nor the Bridge gets it as an argument, so
  // this has to come before both.
  setPlatform({ ble: central, storage: new MemoryKeyValueStorage() });
  registerDrivers();
  installScanHooks();
  await loadLocaleTexts(settings.language);
  setAppLocale(settings.language);
  let embedded: EmbeddedBroker | null = null;
  if (!settings.broker) {
    embedded = await startEmbeddedBroker(settings.embeddedPort);
    log(`in-process MQTT broker on ${embedded.url} (this machine only)`);
  }
  // The assertion holds because the branch above sets embedded exactly when the settings name no
  // broker.
  const broker = settings.broker ?? { url: embedded!.url };
  const setups = await devicesToServe(settings, log).catch(async (error: unknown) => {
    // A bad list or a failed scan would otherwise leave the in-process broker running, with no
    // handle for the caller to close it.
    await embedded?.close();
    throw error;
  });
  log(`serving ${setups.length} device(s): ${setups.map((setup) => `${setup.name} (${setup.family.id})`).join(', ') || 'none'}`);
  const ca = settings.broker?.caFile ? readFileSync(settings.broker.caFile, 'utf8') : undefined;
  const bridge = new Bridge({
    broker: { url: broker.url, username: settings.broker?.username, password: settings.broker?.password, ...(ca ? { ca } : {}) },
    roots: { discovery: settings.discoveryPrefix, base: settings.baseTopic },
    devices: setups,
    moveLimitMs: settings.moveLimitMs,
    version: VERSION,
    pace: settings.pace,
    log,
  });
  await bridge.start();
  return {
    bridge,
    brokerUrl: broker.url,
    stop: async () => {
      // The bridge goes first, since its goodbye still needs the broker.
      await bridge.stop();
      await embedded?.close();
    },
  };
}
