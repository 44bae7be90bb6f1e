/*
 * Builds the function that answers a tag's connect trigger for one control page, which it reads
 * and steers through an adapter. The trigger is first compared with the page's current connection;
 * a match is only reported, otherwise the old device is dropped, the new target is written into
 * the page and the connection starts. Nothing is remembered between triggers.
 */
import { identityKeysEqual, macFromNameSuffix, velmoraIdentityKey } from '@/service/identity';
import type { NfcTriggerRecord } from './nfc-target';

/** What a control page lends the NFC connect handler. */
export interface NfcConnectAdapter {
  getIsConnected(): boolean;
  getTargetName(): string;
  getTargetDeviceId(): string;
  getConnectedDeviceId?(): string;
  getConnectedIdentityKey?(): string;
  setTargetName(name: string): void;
  setTargetDeviceId(deviceId: string): void;
  setIdentityKey?(identityKey: string): void;
  disconnectIfNeeded?(): Promise<unknown> | unknown;
  onAlreadyConnected?(): void;
  tryConnectBound?(): Promise<unknown> | unknown;
  connectByNfc(target: { name: string }): Promise<unknown> | unknown;
}

/**
 * Anything that is not a string counts as missing, so the checks below need to test for '' only.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * An empty name is contained in every other, so the caller must rule out empty names first.
 */
function sameLooseName(a: string, b: string): boolean {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left === right || left.includes(right) || right.includes(left);
}

/**
 * The control page's answer to "nfc:trigger-connect": report an existing connection to the
 * named device, or point the page at it (after dropping another device) and connect.
 */
export function createNfcConnectHandler(adapter: NfcConnectAdapter): (trigger: NfcTriggerRecord) => Promise<void> {
  return async (trigger) => {
    const name = text(trigger?.name);
    const deviceId = text(trigger?.deviceId);
    // The first non-empty source wins: the trigger's own MAC, then what the name yields.
    const identityKey = text(trigger?.hardwareMac) || velmoraIdentityKey(name) || macFromNameSuffix(name);
    if (!name && !deviceId) return;

    const connected = adapter.getIsConnected();
    if (connected) {
      // Empty values never count as a match. Names are compared only when the trigger has no
      // device id: with id NEW against a connected OLD and different keys, equal names do not make
      // it the same device.
      const connectedKey = text(adapter.getConnectedIdentityKey?.());
      const connectedId = text(adapter.getConnectedDeviceId?.());
      const targetName = text(adapter.getTargetName());
      const already =
        (identityKey !== '' && connectedKey !== '' && identityKeysEqual(identityKey, connectedKey)) ||
        (deviceId !== '' && connectedId !== '' && deviceId === connectedId) ||
        (deviceId === '' && name !== '' && targetName !== '' && sameLooseName(name, targetName));
      if (already) {
        adapter.onAlreadyConnected?.();
        return;
      }
      if (adapter.disconnectIfNeeded) {
        try {
          await adapter.disconnectIfNeeded();
        } catch {
          // Connecting the new device is what matters.
        }
      }
    }

    // A missing id or name leaves the page's earlier value in place, while the identity key is
    // passed on even when empty.
    if (deviceId) adapter.setTargetDeviceId(deviceId);
    if (name) adapter.setTargetName(name);
    adapter.setIdentityKey?.(identityKey);
    // `tryConnectBound` takes no argument, so the target has to be set before this call.
    if (deviceId && adapter.tryConnectBound) await adapter.tryConnectBound();
    else await adapter.connectByNfc({ name });
  };
}
