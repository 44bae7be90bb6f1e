import { delay } from '@/service/delay';
import { deliverStop } from './stop-delivery';

/**
 * The stops the app owes its devices. A motor controller or serial module keeps doing what it
 * was last told when its link drops, so a device that may be moving (a hold runs, or ended
 * without a stop that reached it) is owed its stop until it certainly got one:
 *
 * - a hold makes a debt when it starts (`owe`), naming the device by its link key;
 * - once the hold's stop was written, the stop is repeated a few times, spaced (`repeat`),
 *   because a write without response counts as written when nothing may have arrived; after
 *   the last repeat the debt is settled;
 * - a link that goes while a debt is open (`linkLost`) leaves it open, and the user is told
 *   when the stop had not been written yet;
 * - when a link to the device is usable again (`payOnLink`, after any authentication), the
 *   stop is the first thing written on it, retried while the link is up and repeated as
 *   above.
 *
 * A newer hold or motion command of the same device ends the repeats of older debts
 * (`supersede`): the device follows the newer command, and a late repeat must not stop it.
 */

/** Pauses before each repeat of a stop that was written, ms: repeats at 0.25, 0.75, 1.75, 3.75 and 7.75 s. */
export const STOP_REPEAT_PAUSES_MS: readonly number[] = [250, 500, 1000, 2000, 4000];

export interface StopDebtHooks {
  /** Whether the hold moved anything (a stop nobody needs is paid silently). */
  moved(): boolean;
  /** The link went before the stop was written. */
  onUndelivered?(): void;
  /** Paying on a new link needed a retry. */
  onRetrying?(): void;
  /** A stop that had to be retried on a new link got through. */
  onStopped?(): void;
}

/** One device's open stop. */
export interface StopDebt {
  readonly key: string;
  /** Writes the device's stop once on the link that is up now; rejects when the write failed. */
  readonly stop: () => unknown;
  /** "open": no stop written since the device may have moved; "repeating": written, now repeated. */
  phase: 'open' | 'repeating';
  /** The user was told that this stop did not get through. */
  told: boolean;
  /** The stop was written once (on some link): a later loss is no undelivered stop. */
  written: boolean;
  /** A newer command went to the device: once its stop is written, the stop is not repeated. */
  superseded: boolean;
  /** Counts the device's link losses: a repeat or retry meant for a link that went ends. */
  links: number;
  readonly hooks: StopDebtHooks;
}

export class OwedStops {
  private readonly debts = new Map<string, Set<StopDebt>>();
  /** Devices whose link is being paid its stops: what else goes to them waits (`paying`). */
  private readonly payments = new Map<string, Promise<void>>();
  /** True while an owed stop's own write is being handed to the link. */
  private writingStop = false;

  /** A hold of device `key` starts: its stop is owed from now on. Repeats of older debts end. */
  owe(key: string, stop: () => unknown, hooks: StopDebtHooks): StopDebt {
    this.supersede(key);
    const debt: StopDebt = { key, stop, phase: 'open', told: false, written: false, superseded: false, links: 0, hooks };
    let set = this.debts.get(key);
    if (!set) this.debts.set(key, (set = new Set()));
    set.add(debt);
    return debt;
  }

  /** The debt is paid or no longer needed (a newer hold of the same motors took over). */
  settle(debt: StopDebt): void {
    const set = this.debts.get(debt.key);
    if (!set?.delete(debt)) return;
    if (set.size === 0) this.debts.delete(debt.key);
  }

  /**
   * The device got a newer command: debts whose stop was written stop repeating it, and a stop
   * still on its way is written but not repeated (an open debt stays owed should the link go).
   */
  supersede(key: string): void {
    for (const debt of this.debts.get(key) ?? []) {
      if (debt.phase === 'repeating') this.settle(debt);
      else debt.superseded = true;
    }
  }

  /** Forgets every debt (a fresh session for tests). */
  clear(): void {
    this.debts.clear();
    this.payments.clear();
  }

  /** Open debts of the device (for its page and tests). */
  owes(key: string): boolean {
    return this.debts.has(key);
  }

  isOpen(debt: StopDebt): boolean {
    return this.debts.get(debt.key)?.has(debt) === true;
  }

  /**
   * The stop was written on a link that is up: it is repeated after each of
   * `STOP_REPEAT_PAUSES_MS` while that link stays up, then the debt is settled. A link that
   * goes meanwhile leaves the debt for the next link.
   */
  repeat(debt: StopDebt, isLinkUp: () => boolean): void {
    if (!this.isOpen(debt)) return;
    debt.written = true;
    if (debt.superseded) {
      this.settle(debt);
      return;
    }
    debt.phase = 'repeating';
    void this.runRepeats(debt, isLinkUp);
  }

  /** The link to device `key` went: its debts wait for the next link; the user hears of stops not written. */
  linkLost(key: string): void {
    for (const debt of this.debts.get(key) ?? []) {
      this.tellUndelivered(debt);
      debt.phase = 'open';
      debt.links += 1;
    }
  }

  /** The stop of a running hold could not be written before the link went. */
  tellUndelivered(debt: StopDebt): void {
    if (debt.told || debt.written || !debt.hooks.moved()) return;
    debt.told = true;
    debt.hooks.onUndelivered?.();
  }

  /**
   * A link to device `key` is usable: each open debt's stop is written first, retried while
   * the link is up and then repeated. Resolves once every first attempt settled, so the
   * caller sends nothing of its own before.
   */
  async payOnLink(key: string, isLinkUp: () => boolean): Promise<void> {
    const open = [...(this.debts.get(key) ?? [])].filter((debt) => debt.phase === 'open');
    if (open.length === 0) return;
    const payments = open.map((debt) => this.pay(debt, isLinkUp));
    const paid = Promise.all(payments.map((payment) => payment.delivered)).then(() => {
      if (this.payments.get(key) === paid) this.payments.delete(key);
    });
    this.payments.set(key, paid);
    await Promise.all(payments.map((payment) => payment.tried));
  }

  /**
   * While the link to device `key` is being paid its stops (until they got through or the
   * link went), what else is to be written to it waits for this; otherwise null. An owed
   * stop's own write never waits.
   */
  paying(key: string): Promise<void> | null {
    return this.writingStop ? null : (this.payments.get(key) ?? null);
  }

  private pay(debt: StopDebt, isLinkUp: () => boolean): { tried: Promise<void>; delivered: Promise<unknown> } {
    let firstTry: () => void = () => {};
    const tried = new Promise<void>((resolve) => (firstTry = resolve));
    let retried = false;
    const link = debt.links;
    const delivered = deliverStop({
      stop: async () => {
        try {
          this.writingStop = true;
          let writing: unknown;
          try {
            writing = debt.stop();
          } finally {
            this.writingStop = false;
          }
          await writing;
        } finally {
          firstTry();
        }
      },
      isLinkUp: () => isLinkUp() && this.isOpen(debt) && debt.phase === 'open' && debt.links === link,
      onRetrying: () => {
        retried = true;
        if (debt.hooks.moved()) debt.hooks.onRetrying?.();
      },
    }).then((outcome) => {
      firstTry();
      if (outcome !== 'written' || !this.isOpen(debt)) return;
      if (retried && debt.hooks.moved()) debt.hooks.onStopped?.();
      this.repeat(debt, isLinkUp);
    });
    return { tried, delivered };
  }

  private async runRepeats(debt: StopDebt, isLinkUp: () => boolean): Promise<void> {
    const link = debt.links;
    for (const ms of STOP_REPEAT_PAUSES_MS) {
      await delay(ms);
      if (!this.isOpen(debt) || debt.phase !== 'repeating' || debt.links !== link) return;
      if (!isLinkUp()) {
        debt.phase = 'open';
        return;
      }
      try {
        await debt.stop();
      } catch {
        // A repeat that fails is followed by the next one; the first stop was written.
      }
    }
    if (debt.phase === 'repeating') this.settle(debt);
  }
}

/** The app's one record of owed stops. */
export const owedStops = new OwedStops();
