import type { BleCharacteristic } from '@/platform/ble/central';
import type { ProtocolService } from '@/service/protocol';
import { enableBleNotify, getBleCharacteristics, getBleServices, isIosPlatform } from './adapter';
import { errorText, platformErrorCode, toBleError } from './errors';
import type { GattTarget } from './gatt-selection';
import { delay } from '@/service/delay';

/**
 * The steps of a connect that every BLE session takes alike: listing the services with their
 * characteristics until the targets are there, and switching notifications on. Each has a
 * deadline, so a platform call that never answers cannot hold a connect for ever.
 */

/** On iOS characteristic discovery fails with 10004 or 10005 for a while after connecting. */
const IOS_CHARACTERISTIC_ATTEMPTS = 3;
const NOTIFY_ENABLE_TIMEOUT = 'Notify enable timeout';

/** Settles with the promise, or fails with `onTimeout()` when `ms` pass first. */
function withDeadline<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function characteristicsOf(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
  const attempts = isIosPlatform() ? IOS_CHARACTERISTIC_ATTEMPTS : 1;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await getBleCharacteristics(deviceId, serviceId);
    } catch (error) {
      const code = platformErrorCode(error);
      if (attempt >= attempts || (code !== 10004 && code !== 10005)) throw error;
      await delay(200 * attempt);
    }
  }
}

/** Lists the device's services, each with its characteristics; early iOS 10004/10005 errors are retried. */
async function discoverGattServices(deviceId: string): Promise<ProtocolService[]> {
  const services = await getBleServices(deviceId);
  const discovered: ProtocolService[] = [];
  for (const service of services) {
    discovered.push({ ...service, characteristics: await characteristicsOf(deviceId, service.uuid) });
  }
  return discovered;
}

export interface GattWaitRules {
  /** How long discovery may go on before the connect fails with "GATT timeout: …", ms. */
  waitMs: number;
  /** Pause between discovery rounds, ms. */
  pollMs: number;
  /** The reason given when the first round never answers. */
  initialReason: string;
  /** Throws when the connect has been overtaken (link lost, newer connect); asked before each round. */
  ensureCurrent: () => void;
  /** Why the discovered services cannot serve yet; the empty text once they can. */
  problemOf: (services: ProtocolService[]) => string;
}

/**
 * Discovers the services again and again until `problemOf` finds nothing missing, and gives
 * the services of that round; fails with "GATT timeout: <last reason>" once `waitMs` passed.
 */
export async function discoverUntilUsable(deviceId: string, rules: GattWaitRules): Promise<ProtocolService[]> {
  const deadline = Date.now() + rules.waitMs;
  let reason = rules.initialReason;
  for (;;) {
    rules.ensureCurrent();
    let timedOut = false;
    try {
      const services = await withDeadline(discoverGattServices(deviceId), deadline - Date.now(), () => {
        timedOut = true;
        return new Error(reason);
      });
      reason = rules.problemOf(services);
      if (!reason) return services;
    } catch (error) {
      if (timedOut) throw new Error(`GATT timeout: ${reason}`);
      rules.ensureCurrent();
      reason = errorText(error);
    }
    if (Date.now() + rules.pollMs > deadline) throw new Error(`GATT timeout: ${reason}`);
    await delay(rules.pollMs);
  }
}

export interface NotifyEnableRules {
  /** How long the whole attempt may take, ms. */
  waitMs: number;
  /** Pause between attempts, ms. */
  retryMs: number;
  /** Throws when the connect has been overtaken (link lost, newer connect); asked before each attempt. */
  ensureCurrent: () => void;
}

/**
 * Switches notifications on, retrying until `waitMs` have passed; then fails with the last
 * error, or "Notify enable timeout" when the platform never answered.
 */
export async function enableNotifyWithin(deviceId: string, target: GattTarget, rules: NotifyEnableRules): Promise<void> {
  const deadline = Date.now() + rules.waitMs;
  let lastError: unknown = new Error(NOTIFY_ENABLE_TIMEOUT);
  for (;;) {
    rules.ensureCurrent();
    try {
      await withDeadline(
        enableBleNotify(deviceId, target.serviceId, target.characteristicId),
        deadline - Date.now(),
        () => new Error(NOTIFY_ENABLE_TIMEOUT),
      );
      return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() + rules.retryMs >= deadline) throw toBleError(lastError);
    await delay(rules.retryMs);
  }
}
