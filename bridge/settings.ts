import { readFileSync } from 'node:fs';
import type { ReconnectPace } from './reconnect';

export type RadioChoice = 'sim' | 'bluez';

/** Everything the bridge can be told; each has a default, so no settings at all is a working demo. */
export interface BridgeSettings {
  /** The broker; null: the bridge runs a broker of its own, in process, on `embeddedPort`. */
  broker: { url: string; username?: string; password?: string; caFile?: string } | null;
  embeddedPort: number;
  radio: RadioChoice;
  /** The Bluetooth adapter of the bluez radio ("hci0"). */
  adapter: string;
  /** A device list exported by the app; null: the bridge serves the devices it recognises around it. */
  devicesFile: string | null;
  /** How long the bridge listens for devices it recognises, ms (without a device list, or for entries it must find). */
  scanMs: number;
  /** Longest time one movement may run before the bridge stops it, ms. */
  moveLimitMs: number;
  discoveryPrefix: string;
  baseTopic: string;
  pace: ReconnectPace;
  /** The language of the names the app gives devices that have none of the person's ("en" or "zh-Hans"). */
  language: 'en' | 'zh-Hans';
}

export const DEFAULT_SETTINGS: BridgeSettings = {
  broker: null,
  embeddedPort: 1883,
  radio: 'sim',
  adapter: 'hci0',
  devicesFile: null,
  scanMs: 8000,
  moveLimitMs: 30_000,
  discoveryPrefix: 'homeassistant',
  baseTopic: 'torvik',
  pace: { firstMs: 1000, maxMs: 60_000 },
  language: 'en',
};

/** The longest movement limit the bridge accepts: a setting can shorten the bound, not lift it away. */
export const MAX_MOVE_LIMIT_MS = 120_000;

/** A setting that cannot be used; the message names the setting, never a secret's value. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

interface FileSettings {
  broker?: { url?: unknown; username?: unknown; password?: unknown; caFile?: unknown };
  embeddedPort?: unknown;
  radio?: unknown;
  adapter?: unknown;
  devicesFile?: unknown;
  scanSeconds?: unknown;
  moveLimitSeconds?: unknown;
  discoveryPrefix?: unknown;
  baseTopic?: unknown;
  language?: unknown;
}

const TOPIC_LEVEL = /^[A-Za-z0-9_-]+$/;

function text(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new SettingsError(`${name} must be text`);
  return value.trim() || undefined;
}

function seconds(value: unknown, name: string, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number) || number <= 0 || number > max) throw new SettingsError(`${name} must be a number of seconds above 0 and at most ${max}`);
  return Math.round(number * 1000);
}

/**
 * The broker from a URL and the separate user and password: mqtt:// or mqtts:// only. A user
 * or password inside the URL is taken out of it, so the URL can be logged as it is.
 */
export function parseBroker(urlText: string, username?: string, password?: string, caFile?: string): NonNullable<BridgeSettings['broker']> {
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    throw new SettingsError('the broker URL is not a URL (mqtt://host:1883 or mqtts://host:8883)');
  }
  if (url.protocol !== 'mqtt:' && url.protocol !== 'mqtts:') throw new SettingsError('the broker URL must start with mqtt:// or mqtts://');
  if (!url.hostname) throw new SettingsError('the broker URL has no host');
  const user = username ?? (url.username ? decodeURIComponent(url.username) : undefined);
  const secret = password ?? (url.password ? decodeURIComponent(url.password) : undefined);
  url.username = '';
  url.password = '';
  return {
    url: `${url.protocol}//${url.host}`,
    ...(user ? { username: user } : {}),
    ...(secret ? { password: secret } : {}),
    ...(caFile ? { caFile } : {}),
  };
}

/**
 * The bridge's settings: the defaults, then a JSON file (TORVIK_BRIDGE_CONFIG or `--config
 * FILE`), then the environment (TORVIK_MQTT_URL, TORVIK_MQTT_USERNAME, TORVIK_MQTT_PASSWORD,
 * TORVIK_MQTT_CA_FILE, TORVIK_BRIDGE_RADIO, TORVIK_BRIDGE_ADAPTER, TORVIK_BRIDGE_DEVICES,
 * TORVIK_BRIDGE_PORT, TORVIK_BRIDGE_MOVE_LIMIT_S, TORVIK_BRIDGE_SCAN_S, TORVIK_BRIDGE_LANGUAGE). Anything unusable
 * throws a SettingsError that says which setting it is.
 */
export function loadSettings(env: Env, argv: readonly string[], readText: (path: string) => string = (path) => readFileSync(path, 'utf8')): BridgeSettings {
  const at = argv.indexOf('--config');
  const configPath = at >= 0 ? argv[at + 1] : env.TORVIK_BRIDGE_CONFIG;
  let file: FileSettings = {};
  if (configPath) {
    let raw: string;
    try {
      raw = readText(configPath);
    } catch {
      throw new SettingsError(`the settings file ${configPath} cannot be read`);
    }
    try {
      file = JSON.parse(raw) as FileSettings;
    } catch {
      throw new SettingsError(`the settings file ${configPath} is not JSON`);
    }
    if (typeof file !== 'object' || file === null || Array.isArray(file)) throw new SettingsError(`the settings file ${configPath} must hold one JSON object`);
  }
  const settings: BridgeSettings = { ...DEFAULT_SETTINGS, pace: { ...DEFAULT_SETTINGS.pace } };

  const brokerUrl = text(env.TORVIK_MQTT_URL, 'TORVIK_MQTT_URL') ?? text(file.broker?.url, 'broker.url');
  if (brokerUrl) {
    settings.broker = parseBroker(
      brokerUrl,
      text(env.TORVIK_MQTT_USERNAME, 'TORVIK_MQTT_USERNAME') ?? text(file.broker?.username, 'broker.username'),
      text(env.TORVIK_MQTT_PASSWORD, 'TORVIK_MQTT_PASSWORD') ?? text(file.broker?.password, 'broker.password'),
      text(env.TORVIK_MQTT_CA_FILE, 'TORVIK_MQTT_CA_FILE') ?? text(file.broker?.caFile, 'broker.caFile'),
    );
  }
  const port = text(env.TORVIK_BRIDGE_PORT, 'TORVIK_BRIDGE_PORT') ?? (file.embeddedPort === undefined ? undefined : String(file.embeddedPort));
  if (port !== undefined) {
    const number = Number(port);
    if (!Number.isInteger(number) || number < 0 || number > 65535) throw new SettingsError('the broker port must be a whole number from 0 to 65535');
    settings.embeddedPort = number;
  }
  const radio = text(env.TORVIK_BRIDGE_RADIO, 'TORVIK_BRIDGE_RADIO') ?? text(file.radio, 'radio');
  if (radio !== undefined) {
    if (radio !== 'sim' && radio !== 'bluez') throw new SettingsError('the radio must be "sim" or "bluez"');
    settings.radio = radio;
  }
  settings.adapter = text(env.TORVIK_BRIDGE_ADAPTER, 'TORVIK_BRIDGE_ADAPTER') ?? text(file.adapter, 'adapter') ?? settings.adapter;
  if (!/^hci\d+$/.test(settings.adapter)) throw new SettingsError('the adapter must be named like hci0');
  settings.devicesFile = text(env.TORVIK_BRIDGE_DEVICES, 'TORVIK_BRIDGE_DEVICES') ?? text(file.devicesFile, 'devicesFile') ?? null;
  settings.moveLimitMs =
    seconds(env.TORVIK_BRIDGE_MOVE_LIMIT_S, 'TORVIK_BRIDGE_MOVE_LIMIT_S', MAX_MOVE_LIMIT_MS / 1000) ??
    seconds(file.moveLimitSeconds, 'moveLimitSeconds', MAX_MOVE_LIMIT_MS / 1000) ??
    settings.moveLimitMs;
  settings.scanMs = seconds(env.TORVIK_BRIDGE_SCAN_S, 'TORVIK_BRIDGE_SCAN_S', 600) ?? seconds(file.scanSeconds, 'scanSeconds', 600) ?? settings.scanMs;
  const language = text(env.TORVIK_BRIDGE_LANGUAGE, 'TORVIK_BRIDGE_LANGUAGE') ?? text(file.language, 'language');
  if (language !== undefined) {
    if (language !== 'en' && language !== 'zh-Hans') throw new SettingsError('the language must be "en" or "zh-Hans"');
    settings.language = language;
  }
  for (const [name, value] of [
    ['discoveryPrefix', text(file.discoveryPrefix, 'discoveryPrefix')],
    ['baseTopic', text(file.baseTopic, 'baseTopic')],
  ] as const) {
    if (value === undefined) continue;
    if (!TOPIC_LEVEL.test(value)) throw new SettingsError(`${name} may hold only letters, digits, "_" and "-"`);
    settings[name] = value;
  }
  return settings;
}

/** The settings as they may be logged: the broker's password is never shown. */
export function describeSettings(settings: BridgeSettings): string {
  const broker = settings.broker
    ? `${settings.broker.url}${settings.broker.username ? ` as ${settings.broker.username}` : ''}${settings.broker.password ? ' (with password)' : ''}`
    : `in-process broker on port ${settings.embeddedPort}`;
  const devices = settings.devicesFile ? `devices from ${settings.devicesFile}` : 'devices it recognises around it';
  return `radio ${settings.radio}${settings.radio === 'bluez' ? ` (${settings.adapter})` : ''}, ${broker}, ${devices}, movements stop after ${settings.moveLimitMs / 1000} s`;
}
