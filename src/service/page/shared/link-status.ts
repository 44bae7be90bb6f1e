import type { ConnectFailure } from '@/service/ble';
import type { AppTextKey } from '@/service/i18n';

/** How a control page's link looks: being made, up, up for only some seats, or away (with a way to try again). */
export type LinkTone = 'connecting' | 'connected' | 'partial' | 'away';

/** What a control page's status line shows. */
export interface LinkStatusView {
  tone: LinkTone;
  text: AppTextKey;
  /** Values of the text's placeholders. */
  params?: Record<string, string | number>;
  /** The line offers "重新连接". */
  canReconnect: boolean;
}

/** "设备未连接" with why the last connect gave up, where it said. */
const AWAY_TEXTS: Record<ConnectFailure, AppTextKey> = {
  'not-found': 'link.awayNotFound',
  'bluetooth-off': 'link.awayBluetoothOff',
  timeout: 'link.awayTimeout',
  failed: 'link.awayFailed',
};

/** The device is away, with "重新连接": the reason of the last failed connect, else "设备未连接". */
export function awayLinkStatus(failure: ConnectFailure | null = null): LinkStatusView {
  return { tone: 'away', text: failure ? AWAY_TEXTS[failure] : 'link.away', canReconnect: true };
}

/**
 * The status line of the sofa pages for their connection state: "正在连接…" while a connect
 * runs, "已连接" while the sofa takes commands, otherwise "设备未连接" (with why the last
 * connect failed, when it did) and "重新连接".
 */
export function sofaLinkStatus(bleState: 'disconnected' | 'connecting' | 'ready', failure: ConnectFailure | null = null): LinkStatusView {
  if (bleState === 'ready') return { tone: 'connected', text: 'ble.alreadyConnected', canReconnect: false };
  if (bleState === 'connecting') return { tone: 'connecting', text: 'ble.connecting', canReconnect: false };
  return awayLinkStatus(failure);
}
