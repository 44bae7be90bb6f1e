import { reactive } from 'vue';
import { BLE_STATE_CHANGE, BleSessionManager, type BleStateChangePayload } from '@/service/ble';
import { t } from '@/service/i18n';
import { hideLoading, onAppEvent, showLoading, showToast } from '@/service/platform';
import {
  legacyMattressConnect,
  mattressDisplayName,
  parseControlPageQuery,
  type MattressDevice,
  type MattressDirection,
} from '@/service/devices';
import { appHoldNotices } from '../shared/motion-hold';
import { MattressButtons, sendMattressCommand } from './buttons';

/**
 * The mattress control page's work: it connects (and authenticates) the mattress named by
 * its query when it loads, drives the two buttons while connected, tells the user when the
 * link is lost and lets go of the connection when it unloads. It never reconnects by itself;
 * the user may ask for it.
 */

/** connecting → connected, or failed; connected → lost when the link drops. */
export type MattressLink = 'connecting' | 'connected' | 'failed' | 'lost';

export interface MattressControlDeps {
  toast(text: string): void;
  showProgress(text: string): void;
  hideProgress(): void;
}

const appDeps: MattressControlDeps = {
  toast: (text) => showToast(text),
  showProgress: (text) => showLoading(text),
  hideProgress: () => hideLoading(),
};

/** How long a page that leaves during a press waits for the stop to reach the mattress, ms. */
const LEAVE_STOP_WAIT_MS = 1500;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function createMattressControl(deps: MattressControlDeps = appDeps) {
  const state = reactive({
    /** The mattress's shown name; "" until a query names it (the page shows its default title). */
    title: '',
    link: 'connecting' as MattressLink,
    pressed: { raise: false, lower: false } as Record<MattressDirection, boolean>,
  });
  const buttons = new MattressButtons(
    {
      isConnected: () => state.link === 'connected',
      send: sendMattressCommand,
      isLinkUp: () => BleSessionManager.get().state === 'ready',
      notices: appHoldNotices({ toast: deps.toast }),
      onNotConnected: () => deps.toast(t(state.link === 'connecting' ? 'ble.connectingLegacy' : 'legacy.mattress.notConnected')),
    },
    state.pressed,
  );
  let target: MattressDevice = {};
  let connectedDeviceId = '';
  let unsubscribe: (() => void) | null = null;
  let unloaded = false;
  let connecting = false;

  function onStateChange(payload?: BleStateChangePayload): void {
    if (!payload || payload.connected || state.link !== 'connected') return;
    if (payload.deviceId && connectedDeviceId && payload.deviceId !== connectedDeviceId) return;
    state.link = 'lost';
    deps.toast(t('ble.disconnected'));
  }

  /** Connects and authenticates; the buttons work once the PIN is queued, so no press goes before it. */
  async function connect(): Promise<void> {
    if (connecting) return;
    connecting = true;
    state.link = 'connecting';
    deps.showProgress(t('ble.connectingLegacy'));
    const ok = await legacyMattressConnect(target);
    connecting = false;
    deps.hideProgress();
    const session = BleSessionManager.get();
    if (unloaded) {
      if (ok) await session.disconnect();
      return;
    }
    connectedDeviceId = ok ? session.connectedDeviceId : '';
    state.link = ok ? 'connected' : 'failed';
    if (!ok) deps.toast(t('ble.connectRetry'));
  }

  function load(rawQuery: Record<string, unknown>): Promise<void> {
    const query = parseControlPageQuery(rawQuery);
    const bleName = trimmed(query.bleName) || trimmed(query.name);
    state.title = bleName ? mattressDisplayName(bleName) : '';
    target = { deviceId: query.deviceId, hardwareMac: query.hardwareMac, name: bleName, bleName };
    unsubscribe = onAppEvent(BLE_STATE_CHANGE, onStateChange);
    return connect();
  }

  /** The user's retry after a failed or lost connection. */
  function reconnect(): Promise<void> {
    if (state.link === 'connecting' || state.link === 'connected') return Promise.resolve();
    return connect();
  }

  /** Leaving: held buttons are released (their stops written first), then the link is closed. */
  async function unload(): Promise<void> {
    unloaded = true;
    unsubscribe?.();
    unsubscribe = null;
    deps.hideProgress();
    await buttons.leave(LEAVE_STOP_WAIT_MS);
    if (!connecting) await BleSessionManager.get().disconnect();
  }

  return {
    state,
    load,
    reconnect,
    unload,
    press: (direction: MattressDirection) => buttons.press(direction),
    release: (direction: MattressDirection) => buttons.release(direction),
  };
}

export type MattressControl = ReturnType<typeof createMattressControl>;
