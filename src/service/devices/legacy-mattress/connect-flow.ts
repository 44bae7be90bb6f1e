import { trimmed } from '@/service/text';
import { appBus } from '@/platform/runtime';
import { BLE_DATA_RECEIVED, BleSessionManager, isIosPlatform, type BleDataReceivedPayload } from '@/service/ble';
import type { DeviceConnectFlow } from '../driver';
import { COLON_MAC_ID, legacyIdText as idText } from '../legacy-record';
import { mattressAuthPin } from './auth-pin';
import { firstFilled, type MattressDevice } from './driver';
import { mattressNameOf, mattressNamesMatch } from './names';
import { LegacyMattressProtocol, MATTRESS_AT_COMMAND, MATTRESS_AUTH_PREFIX } from './protocol';
import { delay } from '@/service/delay';

// How a mattress is connected and authenticated, and the protocol it speaks: loaded on first use.

/** Pause between the connection and the authentication command. */
export const MATTRESS_AUTH_DELAY_IOS_MS = 800;
export const MATTRESS_AUTH_DELAY_MS = 1000;

/** Protocol objects of connections whose authentication was written and not refused. */
const authenticated = new WeakSet<object>();

/**
 * How long the mattress has to refuse the authentication, ms. A module that answers does so
 * at once; one that stays silent is taken as ready once this time has passed.
 */
export const MATTRESS_AUTH_ANSWER_MS = 1000;

/**
 * How a mattress connect ended: "ready" (the authentication was written and not refused, so
 * it takes commands), "not-connected" (not found, or the link could not be made or was lost),
 * "refused" (it answered ERROR: a wrong PIN), "no-answer" (the authentication could not be
 * written).
 */
export type MattressConnectOutcome = 'ready' | 'not-connected' | 'refused' | 'no-answer';

type MattressAnswer = 'accepted' | 'refused' | 'none';

/**
 * What the mattress says to the authentication within `ms`: a line "OK" accepts it, a line
 * "ERROR" refuses it; anything else, or nothing, is no answer. The texts are gathered across
 * notifications, since a module may cut one answer into pieces or echo the command first.
 */
function awaitMattressAnswer(deviceId: string, ms: number): { answer: Promise<MattressAnswer>; cancel(): void } {
  let finish: (answer: MattressAnswer) => void = () => {};
  const answer = new Promise<MattressAnswer>((resolve) => (finish = resolve));
  const timer = setTimeout(() => done('none'), ms);
  let heard = '';
  const unsubscribe = appBus().on(BLE_DATA_RECEIVED, (payload?: Partial<BleDataReceivedPayload>) => {
    if (payload?.deviceId !== deviceId || !payload.raw) return;
    heard += String.fromCharCode(...payload.raw).toUpperCase();
    if (/(^|[^A-Z])ERROR([^A-Z]|$)/.test(heard)) done('refused');
    else if (/(^|[\r\n])\s*OK\s*($|[\r\n])/.test(heard)) done('accepted');
  });
  function done(result: MattressAnswer): void {
    clearTimeout(timer);
    unsubscribe();
    finish(result);
  }
  return { answer, cancel: () => done('none') };
}

/**
 * Connects a mattress through the app-wide session and authenticates the connection: after a
 * short pause for the module, "AT+AUTH=" and the build's PIN go through the write queue
 * (commands queued meanwhile go first). The mattress need not answer: only an explicit
 * "ERROR" refuses the connection (it is closed again); "OK", silence or any other answer
 * leaves it ready once the authentication was written. A connection authenticated before is
 * not sent the PIN again. Never throws.
 */
export async function connectLegacyMattress(device: MattressDevice): Promise<MattressConnectOutcome> {
  const bleName = firstFilled(device.bleName) || mattressNameOf(device) || trimmed(device.name);
  const deviceId = idText(device.deviceId) || idText(device.eqSn);
  const identityKey = deviceId || bleName;
  if (!identityKey) return 'not-connected';

  const session = BleSessionManager.get();
  const connected = await session.connectByIdentity({
    identityKey,
    name: bleName,
    pickedDevice: deviceId ? { ...device, deviceId } : null,
    protocol: new LegacyMattressProtocol(),
    negotiateMtu: false,
    authenticates: true,
    resolveIdentityKey: (candidate) => idText(candidate.deviceId),
    identitiesEqual: (a, b) => String(a) === String(b),
    matchDevice: (candidate, key) => {
      const name = mattressNameOf(candidate);
      if (!name) return false;
      if (idText(candidate.deviceId) === key) return true;
      return mattressNamesMatch(name, bleName) || mattressNamesMatch(name, key);
    },
    isStableDeviceId: (id) => COLON_MAC_ID.test(String(id)),
  });
  if (!connected) return 'not-connected';

  const protocol = session.currentProtocol;
  if (authenticated.has(protocol)) return 'ready';
  await delay(isIosPlatform() ? MATTRESS_AUTH_DELAY_IOS_MS : MATTRESS_AUTH_DELAY_MS);
  const pin = mattressAuthPin();
  if (!pin) {
    console.warn('[legacy-mattress] this build has no mattress PIN; the mattress will not move');
    return 'ready';
  }
  if (session.currentProtocol !== protocol) return 'not-connected';
  const linkId = session.connectedDeviceId;
  const canAnswer = session.notifyEnabledForDevice === linkId && linkId !== '';
  const listening = canAnswer ? awaitMattressAnswer(linkId, MATTRESS_AUTH_ANSWER_MS) : null;
  try {
    await session.send(MATTRESS_AT_COMMAND, { cmd: MATTRESS_AUTH_PREFIX + pin });
  } catch {
    listening?.cancel();
    return closeUnaccepted(protocol, 'no-answer');
  }
  const answer = listening ? await listening.answer : 'none';
  if (answer === 'refused') return closeUnaccepted(protocol, 'refused');
  if (session.currentProtocol !== protocol) return 'not-connected';
  authenticated.add(protocol);
  // The first command the mattress takes is the stop it may still be owed from the last link.
  await session.payOwedStops();
  return 'ready';
}

async function closeUnaccepted(protocol: object, outcome: MattressConnectOutcome): Promise<MattressConnectOutcome> {
  const session = BleSessionManager.get();
  if (session.currentProtocol === protocol) await session.disconnect();
  return outcome;
}

/** `connectLegacyMattress` as the driver's connect: true when the mattress takes commands. */
export async function legacyMattressConnect(device: MattressDevice): Promise<boolean> {
  return (await connectLegacyMattress(device)) === 'ready';
}

export function createLegacyMattressProtocol(): LegacyMattressProtocol {
  return new LegacyMattressProtocol();
}

export const legacyMattressConnectFlow: DeviceConnectFlow = {
  createProtocol: createLegacyMattressProtocol,
  connect: legacyMattressConnect,
};
