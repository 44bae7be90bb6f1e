import {
  createLegacyMattressProtocol,
  MATTRESS_AT_COMMAND,
  MATTRESS_AUTH_DELAY_MS,
  MATTRESS_AUTH_PREFIX,
  MATTRESS_MOVES,
  mattressAuthPin,
} from '@/service/devices';
import type { DeviceLink } from '@/service/ble';
import type { BridgeFamily, CommandPlan } from './family';

/** How long the mattress has to answer its authentication, ms. */
const AUTH_ANSWER_MS = 3000;

const at = (cmd: string) => ({ command: MATTRESS_AT_COMMAND, params: { cmd } });
const answerOf = (raw: Uint8Array) => String.fromCharCode(...raw).trim().toUpperCase();

/**
 * The legacy smart mattress as one cover: open raises, close lowers, stop ends both. Each
 * connection is authenticated with the PIN of the settings first (it goes to the mattress
 * only: never published or logged); a mattress that answers ERROR is not served.
 */
export const mattressFamily: BridgeFamily = {
  id: 'legacy-mattress',
  model: 'Legacy smart mattress',
  createProtocol: () => createLegacyMattressProtocol(),
  stopAll: () => [at(MATTRESS_MOVES.raise.stop), at(MATTRESS_MOVES.lower.stop)],

  async prepare(link: DeviceLink) {
    const pin = mattressAuthPin();
    if (!pin) {
      console.warn('[bridge] no mattress PIN is set (TORVIK_MATTRESS_PIN): the mattress will not move');
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, MATTRESS_AUTH_DELAY_MS));
    const answer = link.nextFrame((raw) => /^(OK|ERROR)/.test(answerOf(raw)), AUTH_ANSWER_MS);
    await link.send(MATTRESS_AT_COMMAND, { cmd: MATTRESS_AUTH_PREFIX + pin });
    const frame = await answer;
    if (frame && answerOf(frame).startsWith('OK')) return true;
    console.warn(`[bridge] ${link.deviceId}: the mattress ${frame ? 'refused the PIN' : 'did not answer its authentication'}`);
    return false;
  },

  entities: () => [{ key: 'lift', component: 'cover', name: 'Lift' }],

  plan(key, payload, links): CommandPlan {
    if (key !== 'lift') return { kind: 'ignore', reason: `no entity ${key}` };
    if (payload === 'STOP') return { kind: 'stop' };
    if (payload !== 'OPEN' && payload !== 'CLOSE') return { kind: 'ignore', reason: 'a cover takes OPEN, CLOSE or STOP' };
    const direction = payload === 'OPEN' ? MATTRESS_MOVES.raise : MATTRESS_MOVES.lower;
    const ready = () => links.filter((link) => link.isLinkUp());
    return {
      kind: 'move',
      key,
      direction: payload === 'OPEN' ? 'opening' : 'closing',
      motion: {
        move: () => Promise.all(links.map((link) => link.send(MATTRESS_AT_COMMAND, { cmd: direction.start }))),
        stop: () => Promise.all(ready().map((link) => link.send(MATTRESS_AT_COMMAND, { cmd: direction.stop }))),
        isLinkUp: () => ready().length > 0,
      },
    };
  },

  read: () => [],
};
