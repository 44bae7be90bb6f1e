import { expect, test } from 'vitest';
import { DEFAULT_SETTINGS, describeSettings, loadSettings, SettingsError } from './settings';

const file = (json: unknown) => () => JSON.stringify(json);

test('no settings at all: the simulated radio, a broker of its own, the devices around, 30 s movements', () => {
  expect(loadSettings({}, [])).toEqual(DEFAULT_SETTINGS);
  expect(DEFAULT_SETTINGS).toMatchObject({ broker: null, radio: 'sim', devicesFile: null, moveLimitMs: 30_000 });
});

test('a settings file, with the environment taking precedence, and a user and password inside the URL taken out of it', () => {
  const settings = loadSettings(
    { TORVIK_BRIDGE_CONFIG: '/etc/torvik.json', TORVIK_BRIDGE_MOVE_LIMIT_S: '12' },
    [],
    file({ broker: { url: 'mqtts://ha:s3cret@broker.local:8883' }, radio: 'bluez', adapter: 'hci1', devicesFile: '/home/pi/devices.json', moveLimitSeconds: 20, baseTopic: 'sofa' }),
  );
  expect(settings).toMatchObject({
    broker: { url: 'mqtts://broker.local:8883', username: 'ha', password: 's3cret' },
    radio: 'bluez',
    adapter: 'hci1',
    devicesFile: '/home/pi/devices.json',
    moveLimitMs: 12_000,
    baseTopic: 'sofa',
  });
  const shown = describeSettings(settings);
  expect(shown).toContain('mqtts://broker.local:8883 as ha (with password)');
  expect(shown).not.toContain('s3cret');
  expect(loadSettings({ TORVIK_MQTT_URL: 'mqtt://10.0.0.2', TORVIK_MQTT_PASSWORD: 'pw' }, ['--config', 'x.json'], file({ broker: { url: 'mqtt://other' } })).broker).toEqual({
    url: 'mqtt://10.0.0.2',
    password: 'pw',
  });
});

test.each([
  ['a broker URL of another scheme', { TORVIK_MQTT_URL: 'http://broker' }, 'mqtt:// or mqtts://'],
  ['an unknown radio', { TORVIK_BRIDGE_RADIO: 'usb' }, 'radio'],
  ['a movement limit of none', { TORVIK_BRIDGE_MOVE_LIMIT_S: '0' }, 'TORVIK_BRIDGE_MOVE_LIMIT_S'],
  ['a movement limit beyond the longest', { TORVIK_BRIDGE_MOVE_LIMIT_S: '600' }, 'at most 120'],
  ['a port that is none', { TORVIK_BRIDGE_PORT: '70000' }, 'port'],
  ['an adapter that is not one', { TORVIK_BRIDGE_ADAPTER: '../../dev' }, 'hci0'],
])('%s is refused with the setting named', (_, env, words) => {
  expect(() => loadSettings(env, [])).toThrow(SettingsError);
  expect(() => loadSettings(env, [])).toThrow(words);
});

test('a settings file that cannot be read, or is not JSON, or not an object, says so without its content', () => {
  expect(() => loadSettings({ TORVIK_BRIDGE_CONFIG: 'a.json' }, [], () => { throw new Error('ENOENT'); })).toThrow('cannot be read');
  expect(() => loadSettings({ TORVIK_BRIDGE_CONFIG: 'a.json' }, [], () => 'password: hunter2')).toThrow(/^the settings file a.json is not JSON$/);
  expect(() => loadSettings({ TORVIK_BRIDGE_CONFIG: 'a.json' }, [], file([1]))).toThrow('one JSON object');
  expect(() => loadSettings({ TORVIK_BRIDGE_CONFIG: 'a.json' }, [], file({ baseTopic: 'a/#' }))).toThrow('baseTopic');
});
