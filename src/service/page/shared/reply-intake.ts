import type { SofaState } from './sofa-state';

/** Outcome of offering a received reply to a page. */
export interface ReplyIntakeResult {
  /** The reply the page keeps from now on, or none when it keeps the one it holds. */
  replaceWith: SofaState | null;
  /**
   * True when the kept reply is sound (checksum good): only then does the page go on to its
   * capability, light and history steps.
   */
  sound: boolean;
}

/**
 * Decides whether a received reply replaces the page's last reply. A sound reply always
 * replaces; a damaged one replaces only nothing or another damaged reply, so a damaged frame
 * never throws a good display back. Anything that is not a reply record is ignored.
 */
export function intakeSofaReply(current: SofaState | null | undefined, incoming: unknown): ReplyIntakeResult {
  if (!incoming || typeof incoming !== 'object') return { replaceWith: null, sound: false };
  const reply = incoming as SofaState;
  const sound = reply.checksumOk === true;
  if (sound || !current || current.checksumOk !== true) return { replaceWith: reply, sound };
  return { replaceWith: null, sound: false };
}
