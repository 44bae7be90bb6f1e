import { toValue, type MaybeRefOrGetter } from 'vue';
import { appPageFeedback, appText, type PageFeedback, type TextLookup } from './page-feedback';

export interface ActionConnectGuardOptions {
  /** The page is connected to its sofa. */
  isConnected: MaybeRefOrGetter<boolean>;
  /** The page's BLE state; "connecting" means a connect is under way. */
  bleState: MaybeRefOrGetter<string>;
  /** The page's reconnect; resolves truthy when connected. */
  reconnect: () => Promise<unknown>;
  /** The automatic reconnect is running (`useBleAutoReconnect().isReconnecting`). */
  isAutoReconnecting?: MaybeRefOrGetter<boolean>;
  /** The page's own start-up connect is running. */
  isBootstrapInFlight?: MaybeRefOrGetter<boolean>;
  /** Brings the page's connection state up to date before the check. */
  refreshState?: () => void;
  /** Toast and question; the app's own unless given. */
  feedback?: PageFeedback;
  /** Dictionary lookup (keys "ble.*" and "common.*"); the app's current locale unless given. */
  t?: TextLookup;
}

/**
 * The connect guard every user action of a sofa page passes before anything is sent.
 * Connected: yes. Connecting (a page connect, the automatic reconnect or the start-up
 * connect): the toast "正在连接…" and no. Otherwise the reconnect question; confirming it
 * reconnects and answers with the result.
 *
 * Only one question per guard is on screen at a time (a second action meanwhile gets no,
 * silently), and the guard's reconnect is single-flight: confirmations that arrive while its
 * reconnect runs wait on that same reconnect.
 */
export class ActionConnectGuard {
  private questionOpen = false;
  private running: Promise<boolean> | null = null;

  constructor(private readonly options: ActionConnectGuardOptions) {}

  /** Resolves true when the action may go on. Never rejects. */
  readonly ensureConnectedForAction = async (): Promise<boolean> => {
    const { options } = this;
    const feedback = options.feedback ?? appPageFeedback;
    const text = options.t ?? appText;
    options.refreshState?.();
    if (toValue(options.isConnected)) return true;
    if (
      toValue(options.bleState) === 'connecting' ||
      toValue(options.isAutoReconnecting ?? false) ||
      toValue(options.isBootstrapInFlight ?? false)
    ) {
      feedback.toast(text('ble.connecting'));
      return false;
    }
    if (this.questionOpen) return false;
    this.questionOpen = true;
    let confirmed: boolean;
    try {
      confirmed = await feedback.confirm({
        title: text('common.tip'),
        content: text('ble.reconnectPrompt'),
        cancelText: text('common.cancel'),
        confirmText: text('common.confirm'),
      });
    } catch {
      confirmed = false;
    } finally {
      this.questionOpen = false;
    }
    if (!confirmed) return false;
    const connected = await this.reconnectOnce();
    if (!connected) feedback.toast(text('ble.connectFailed'));
    return connected;
  };

  private reconnectOnce(): Promise<boolean> {
    if (!this.running) {
      this.running = Promise.resolve()
        .then(() => this.options.reconnect())
        .then(
          (result) => Boolean(result),
          (error: unknown) => {
            console.warn('[connect-guard] reconnect failed', error);
            return false;
          },
        )
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }
}
