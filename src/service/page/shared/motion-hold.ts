import { appPageFeedback, appText, type PageFeedback, type TextLookup } from './page-feedback';
import { PressRepeater } from './press-repeater';
import { BleSessionManager } from '@/service/ble/session-manager';
import { owedStops, type StopDebt } from '@/service/ble/owed-stops';
import { deliverStop, type StopOutcome } from '@/service/ble/stop-delivery';
import { delay } from '@/service/delay';

/** What the user is told about a hold; by default toasts of the "hold.*" texts. */
export interface HoldNotices {
  /** The press's first command could not be written: nothing moves. */
  pressFailed(): void;
  /** The stop of a hold that moved something failed and is being retried. */
  stopRetrying(): void;
  /** A stop that had to be retried has reached the device. */
  stopped(): void;
  /** The link went before the stop of a hold that moved something reached the device. */
  stopUndelivered(): void;
}

export interface MotionHoldOptions {
  /** Writes the command that moves; resolves when written, rejects when the write failed. */
  move: () => unknown;
  /** Writes the command that stops what `move` started; same contract. */
  stop: () => unknown;
  /** The link to the device is up (a failed stop is retried only while it is). */
  isLinkUp: () => boolean;
  /**
   * true (the default): `move` is repeated while held, at the press repeater's pace (at once,
   * then every 100 ms from about 200 ms); false: it is sent once at the press, for devices
   * that keep moving until they are told to stop.
   */
  repeat?: boolean;
  /**
   * The pace of the repetition when given: `move` at once, then every `repeatEveryMs` (for
   * devices that stop by themselves unless the move keeps coming at that pace).
   */
  repeatEveryMs?: number;
  /** Told to the user; the app's toasts unless given. */
  notices?: HoldNotices;
  /**
   * The devices the hold moves, read at the press, each with its own stop: each is owed its
   * stop until it certainly got it (repeated after the release, and written first on the
   * device's next link when its link goes meanwhile; see `OwedStops`). Without it the hold
   * owes nothing beyond its release.
   */
  devices?: () => MovedDevice[];
}

/** A device a hold moves, as `OwedStops` knows it. */
export interface MovedDevice {
  /** The device's link key (the session's `linkKey`, a seat's identity key); empty: none. */
  key: string;
  /** Writes this device's stop once on its current link; rejects when the write failed. */
  stop: () => unknown;
  /** The link to this device is up and takes commands. */
  isLinkUp: () => boolean;
}

/**
 * The device of the app-wide session, as a hold moves it: the connected device, its stop
 * `stop`, its link up while the session is ready with that device (and `isLinkUp`, when a
 * device takes commands only later, e.g. once authenticated).
 */
export function sessionDevice(stop: () => unknown, isLinkUp: () => boolean = () => true): () => MovedDevice[] {
  return () => {
    const session = BleSessionManager.get();
    const key = session.isLinkUp() ? session.linkKey : '';
    return [{ key, stop, isLinkUp: () => session.isLinkUp() && session.linkKey === key && isLinkUp() }];
  };
}

/**
 * A motion the user asked for (a preset, zero gravity, a mode) goes to these devices, the
 * session's device when none are named: the repeats of earlier holds' stops end, so that a
 * late repeat does not stop it.
 */
export function endStopRepeats(keys: readonly string[] = [BleSessionManager.get().linkKey]): void {
  for (const key of keys) if (key) owedStops.supersede(key);
}

interface Hold {
  moved: boolean;
  /** The user was told that its stop did not get through. */
  told: boolean;
  debts: { device: MovedDevice; debt: StopDebt }[];
}

/** What `release` resolves to: the stop's outcome, or "idle" when no hold was running. */
export type ReleaseOutcome = StopOutcome | 'idle';

/** The app's toasts for a hold, in the current locale. */
export function appHoldNotices(feedback: Pick<PageFeedback, 'toast'> = appPageFeedback, t: TextLookup = appText): HoldNotices {
  return {
    pressFailed: () => feedback.toast(t('hold.pressFailed')),
    stopRetrying: () => feedback.toast(t('hold.stopRetrying')),
    stopped: () => feedback.toast(t('hold.stopped')),
    stopUndelivered: () => feedback.toast(t('hold.stopUndelivered')),
  };
}

/**
 * One press-and-hold control that moves furniture: the single way every page moves a motor
 * while a finger is down. A release always ends in a stop that reached the device.
 *
 * - `press()` sends the move at once (and repeats it while held, unless `repeat` is false).
 *   A first move that cannot be written ends the repetition and the user is told.
 * - `release()` ends the hold: nothing that moves is sent after it (a move already queued is
 *   written before the stop), then the stop is written, and retried, only the stop, until it
 *   is written or the link is gone. When a hold that moved something needs a retry, the user
 *   is told; again when it got through, and when the link went first.
 * - With `devices`, each moved device is owed its stop from the press on (`OwedStops`): a
 *   written stop is repeated a few times, spaced (a write without response may count as
 *   written when nothing arrived), and a device whose link went before (mid-hold, or at the
 *   release) gets its stop as the first command of its next link. The user hears once per
 *   hold that a stop did not get through.
 * - `abandon()` ends the hold without a stop: the link is already gone (the stop stays owed),
 *   or a new hold of the same motors takes over (and owes its own).
 * - `whenStopsSettled(ms)` waits (at most `ms`) for the stops still under way, so a page that
 *   leaves lets them through before it closes the link.
 *
 * A page wires the press to finger down and the release to every way a finger can be lost
 * (pointer up or cancel, a second finger, leaving the window, the page hiding or leaving).
 * A new page (start code repeated while held, stop code at release) needs only this:
 *
 *     const pad = new MotionHold({
 *       move: () => send(startCode),
 *       stop: () => send(STOP_CODE),
 *       isLinkUp: () => session.isLinkUp(),
 *     });
 *     onPadDown: pad.press();   onPadUp / cancel / hide: pad.release();
 *     onLeave: pad.release(); await pad.whenStopsSettled(2000); then disconnect.
 */
export class MotionHold {
  private repeater: PressRepeater | null = null;
  /** The running hold: whether one of its moves was written, and the stops it owes. */
  private current: Hold | null = null;
  private readonly stops = new Set<Promise<StopOutcome>>();
  private readonly notices: HoldNotices;

  constructor(private readonly options: MotionHoldOptions) {
    this.notices = options.notices ?? appHoldNotices();
  }

  /** True from `press()` until `release()` or `abandon()`. */
  get holding(): boolean {
    return this.current !== null;
  }

  /** True while a stop is still on its way to the device. */
  get stopPending(): boolean {
    return this.stops.size > 0;
  }

  /**
   * Starts a hold (a hold still running is abandoned first). Resolves once the first move
   * settled: true when it was written, false when it failed (the user was told).
   */
  async press(): Promise<boolean> {
    this.abandon();
    const hold: Hold = { moved: false, told: false, debts: [] };
    hold.debts = this.oweStops(hold);
    this.current = hold;
    const move = async () => {
      await this.options.move();
      hold.moved = true;
    };
    if (this.options.repeat === false) {
      try {
        await move();
      } catch {
        if (this.current === hold) this.notices.pressFailed();
        return false;
      }
      return true;
    }
    const every = this.options.repeatEveryMs;
    const repeater = every === undefined ? new PressRepeater(move) : new PressRepeater(move, undefined, every, 0);
    this.repeater = repeater;
    await repeater.start();
    if (hold.moved) return true;
    if (this.current === hold) this.notices.pressFailed();
    return false;
  }

  /** Ends the hold and delivers its stop; resolves with the stop's outcome. */
  release(): Promise<ReleaseOutcome> {
    const hold = this.current;
    if (!hold) return Promise.resolve('idle');
    this.endRepetition();
    let retried = false;
    const delivery = deliverStop({
      stop: this.options.stop,
      isLinkUp: this.options.isLinkUp,
      onRetrying: () => {
        retried = true;
        if (hold.moved) this.notices.stopRetrying();
      },
    }).then((outcome) => {
      if (outcome === 'link-gone') this.tellUndelivered(hold);
      else if (hold.moved && retried) this.notices.stopped();
      for (const { device, debt } of hold.debts) {
        // Nothing moved (the first move never went out): nothing is owed.
        if (!hold.moved) owedStops.settle(debt);
        else if (outcome === 'written' && device.isLinkUp()) owedStops.repeat(debt, device.isLinkUp);
        else owedStops.tellUndelivered(debt);
      }
      return outcome;
    });
    this.stops.add(delivery);
    return delivery.finally(() => this.stops.delete(delivery));
  }

  /**
   * Ends the hold without a stop: a newer hold takes over the device (its stop is owed by that
   * one), or the link is gone (the stop stays owed for the next link).
   */
  abandon(): void {
    const hold = this.current;
    if (!hold) return;
    this.endRepetition();
    for (const { device, debt } of hold.debts) if (device.isLinkUp()) owedStops.settle(debt);
  }

  /** Resolves when every stop under way has settled, or after `ms` at the latest. */
  async whenStopsSettled(ms: number): Promise<void> {
    if (this.stops.size === 0) return;
    await Promise.race([Promise.all([...this.stops]), delay(ms)]);
  }

  private oweStops(hold: Hold): Hold['debts'] {
    const devices = this.options.devices?.() ?? [];
    return devices
      .filter((device) => device.key !== '')
      .map((device) => ({
        device,
        debt: owedStops.owe(device.key, device.stop, {
          moved: () => hold.moved,
          onUndelivered: () => this.tellUndelivered(hold),
          onRetrying: () => this.notices.stopRetrying(),
          onStopped: () => this.notices.stopped(),
        }),
      }));
  }

  /** The user hears once per hold that its stop did not get through. */
  private tellUndelivered(hold: Hold): void {
    if (!hold.moved || hold.told) return;
    hold.told = true;
    this.notices.stopUndelivered();
  }

  private endRepetition(): void {
    this.current = null;
    this.repeater?.stop(false);
    this.repeater = null;
  }
}
