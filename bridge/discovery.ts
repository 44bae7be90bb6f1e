import type { EntityDef } from './families/family';

/** Where the bridge publishes: Home Assistant's discovery prefix and the bridge's own topics. */
export interface TopicRoots {
  /** Home Assistant's discovery prefix ("homeassistant"). */
  discovery: string;
  /** The bridge's own topics ("torvik"). */
  base: string;
}

export const PAYLOAD_ONLINE = 'online';
export const PAYLOAD_OFFLINE = 'offline';
export const BRIDGE_NODE = 'bridge';

/** The cover payloads (Home Assistant's defaults, written out so the contract is visible). */
export const COVER = {
  open: 'OPEN',
  close: 'CLOSE',
  stop: 'STOP',
  opening: 'opening',
  closing: 'closing',
  stopped: 'stopped',
} as const;

export const BUTTON_PRESS = 'PRESS';

/** One piece of furniture as Home Assistant's device registry shows it. */
export interface DiscoveredDevice {
  /** The device's node id: letters, digits, "_" and "-" only. */
  node: string;
  name: string;
  model: string;
}

export function bridgeStatusTopic(roots: TopicRoots): string {
  return `${roots.base}/${BRIDGE_NODE}/status`;
}

export function availabilityTopic(roots: TopicRoots, node: string): string {
  return `${roots.base}/${node}/availability`;
}

export function commandTopic(roots: TopicRoots, node: string, key: string): string {
  return `${roots.base}/${node}/${key}/set`;
}

export function stateTopic(roots: TopicRoots, node: string, key: string): string {
  return `${roots.base}/${node}/${key}/state`;
}

export function configTopic(roots: TopicRoots, component: string, node: string, key: string): string {
  return `${roots.discovery}/${component}/${node}/${key}/config`;
}

/** A text made fit for a topic level and an id: lower-case letters, digits and "_". */
export function topicSafe(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/**
 * The discovery config of one entity: its topics, what it takes and shows, its availability
 * (the bridge's and the device's, both needed) and the device it belongs to.
 */
export function entityConfig(roots: TopicRoots, device: DiscoveredDevice, entity: EntityDef, version: string): Record<string, unknown> {
  const config: Record<string, unknown> = {
    name: entity.name,
    unique_id: `torvik_${device.node}_${entity.key}`,
    object_id: `${device.node}_${entity.key}`,
    command_topic: commandTopic(roots, device.node, entity.key),
    availability: [
      { topic: bridgeStatusTopic(roots), payload_available: PAYLOAD_ONLINE, payload_not_available: PAYLOAD_OFFLINE },
      { topic: availabilityTopic(roots, device.node), payload_available: PAYLOAD_ONLINE, payload_not_available: PAYLOAD_OFFLINE },
    ],
    availability_mode: 'all',
    device: {
      identifiers: [`torvik_${device.node}`],
      name: device.name,
      manufacturer: 'TORVIK',
      model: device.model,
      via_device: `torvik_${BRIDGE_NODE}`,
    },
    origin: { name: 'TORVIK Bridge', sw_version: version },
  };
  if (entity.icon) config.icon = entity.icon;
  switch (entity.component) {
    case 'cover':
      Object.assign(config, {
        state_topic: stateTopic(roots, device.node, entity.key),
        payload_open: COVER.open,
        payload_close: COVER.close,
        payload_stop: COVER.stop,
        state_opening: COVER.opening,
        state_closing: COVER.closing,
        state_stopped: COVER.stopped,
        optimistic: false,
      });
      break;
    case 'button':
      config.payload_press = BUTTON_PRESS;
      break;
    case 'select':
      Object.assign(config, { state_topic: stateTopic(roots, device.node, entity.key), options: entity.options ?? [] });
      break;
    case 'light':
      Object.assign(
        config,
        { schema: 'json', state_topic: stateTopic(roots, device.node, entity.key) },
        entity.colorMode === 'onoff'
          ? { supported_color_modes: ['onoff'] }
          : { brightness: true, brightness_scale: 100, supported_color_modes: ['rgb'] },
      );
      break;
  }
  return config;
}
