import { reactive, watch } from 'vue';
import { BLE_STATE_CHANGE, BleSessionManager, type BleStateChangePayload, type ConnectFailure } from '@/service/ble';
import { t } from '@/service/i18n';
import { onAppEvent } from '@/service/platform';
import {
  connectLegacyMattress,
  legacyMattressDriver,
  mattressDisplayName,
  mattressNameOf,
  mattressNamesMatch,
  parseControlPageQuery,
  type MattressDevice,
  type MattressConnectOutcome,
  type MattressDirection,
} from '@/service/devices';
import { awayLinkStatus, type LinkStatusView } from '../shared/link-status';
import { DeviceChooserReach } from '../shared/device-chooser-reach';
import { DeviceReturnWatch } from '../shared/device-return-watch';
import { appHoldNotices } from '../shared/motion-hold';
import { appPageFeedback, appProgress, type PageFeedback, type PageProgress } from '../shared/page-feedback';
import { serviceScope } from '../shared/service-scope';
import { tellUnstableLinks } from '../shared/unstable-link-notice';
import { MattressButtons, sendMattressCommand } from './buttons';
import { trimmed } from '@/service/text';

/**
 * The mattress control page's work: it connects (and authenticates) the mattress named by
 * its query when it loads, drives the two buttons while connected, tells the user when the
 * link is lost and lets go of the connection when it unloads. It never reconnects by itself;
 * the user may ask for it.
 */

/**
 * connecting → connected (the authentication was written and not refused), failed (not
 * found or no link), refused (it answered ERROR to the PIN) or unresponsive (the
 * authentication could not be written); connected → lost when the link drops.
 */
export type MattressLink = 'connecting' | 'connected' | 'failed' | 'refused' | 'unresponsive' | 'lost';

const LINK_VIEWS: Record<MattressLink, LinkStatusView> = {
  connecting: { tone: 'connecting', text: 'ble.connectingLegacy', canReconnect: false },
  connected: { tone: 'connected', text: 'ble.alreadyConnected', canReconnect: false },
  failed: { tone: 'away', text: 'ble.connectRetry', canReconnect: true },
  refused: { tone: 'away', text: 'link.refused', canReconnect: true },
  unresponsive: { tone: 'away', text: 'link.noAnswer', canReconnect: true },
  lost: { tone: 'away', text: 'ble.disconnected', canReconnect: true },
};

/**
 * The status line of the mattress page for its link; a connect that failed says why, where
 * the session could tell.
 */
export function mattressLinkStatus(link: MattressLink, failure: ConnectFailure | null = null): LinkStatusView {
  return link === 'failed' && failure ? awayLinkStatus(failure) : LINK_VIEWS[link];
}

const OUTCOME_LINKS: Record<MattressConnectOutcome, MattressLink> = {
  ready: 'connected',
  'not-connected': 'failed',
  refused: 'refused',
  'no-answer': 'unresponsive',
};

export interface MattressControlOptions {
  feedback?: PageFeedback;
  progress?: PageProgress;
}

/** How long a page that leaves during a press waits for the stop to reach the mattress, ms. */
const LEAVE_STOP_WAIT_MS = 1500;

export function useMattressControl(options: MattressControlOptions = {}) {
  const feedback = options.feedback ?? appPageFeedback;
  const progress = options.progress ?? appProgress;
  const scope = serviceScope();
  const state = reactive({
    /** The mattress's shown name; "" until a query names it (the page shows its default title). */
    title: '',
    link: 'connecting' as MattressLink,
    /** Why the last connect failed, where the session could tell. */
    failure: null as ConnectFailure | null,
    pressed: { raise: false, lower: false } as Record<MattressDirection, boolean>,
  });
  const buttons = new MattressButtons(
    {
      isConnected: () => state.link === 'connected',
      send: sendMattressCommand,
      // The module takes commands only once it accepted the PIN: "connected", not the session's "ready".
      isLinkUp: () => state.link === 'connected' && BleSessionManager.get().isLinkUp(),
      notices: appHoldNotices({ toast: feedback.toast }),
      onNotConnected: () => feedback.toast(t(state.link === 'connecting' ? 'ble.connectingLegacy' : 'legacy.mattress.notConnected')),
    },
    state.pressed,
  );
  let target: MattressDevice = {};
  let connectedDeviceId = '';
  /** The connect under way, if any. */
  let running: Promise<void> | null = null;
  // A mattress that went away (or was not found) is connected again as soon as it advertises;
  // one that refused the PIN or did not answer is in range already and waits for the user.
  const returnWatch = new DeviceReturnWatch({
    isOurDevice: (device) => {
      if (target.deviceId && device.deviceId === target.deviceId) return true;
      const name = mattressNameOf(device);
      return name !== '' && mattressNamesMatch(name, trimmed(target.bleName));
    },
    onBack: () => reconnect(),
    mayScan: () => running === null,
  });
  /** On a browser with only its device chooser: the tap that reaches the mattress again. */
  const reach = new DeviceChooserReach({
    driver: legacyMattressDriver,
    name: () => trimmed(target.bleName) || trimmed(target.name),
    connectPicked: async (picked) => {
      const bleName = trimmed(picked.name) || trimmed(target.bleName);
      target = { ...picked, name: bleName, bleName };
      await connect();
      return state.link === 'connected';
    },
    feedback: { toast: feedback.toast, confirm: async () => false },
  });
  scope.run(() =>
    watch(
      () => state.link === 'lost' || state.link === 'failed',
      (away) => (away && scope.live ? returnWatch.start() : returnWatch.stop()),
    ),
  );

  function onStateChange(payload?: BleStateChangePayload): void {
    if (!payload || payload.connected || state.link !== 'connected') return;
    if (payload.deviceId && connectedDeviceId && payload.deviceId !== connectedDeviceId) return;
    state.link = 'lost';
    feedback.toast(t('ble.disconnected'));
  }

  /** Connects and authenticates; the buttons work once the PIN was written and not refused. */
  function connect(): Promise<void> {
    running ??= connectOnce().finally(() => (running = null));
    return running;
  }

  /**
   * On a browser with only its device chooser that does not hold the mattress, nothing can
   * connect without a tap: a tap (`tapped`) opens the chooser, anything else shows the tap.
   * True when the chooser took over.
   */
  async function reachedThroughChooser(tapped: boolean): Promise<boolean> {
    if (!(await reach.blocked(trimmed(target.deviceId)))) return false;
    state.link = 'failed';
    if (tapped) await reach.pick();
    else reach.offerTap();
    return true;
  }

  async function connectOnce(): Promise<void> {
    state.link = 'connecting';
    progress.show(t('ble.connectingLegacy'));
    const outcome = await connectLegacyMattress(target);
    const ok = outcome === 'ready';
    progress.hide();
    const session = BleSessionManager.get();
    if (!scope.live) {
      if (ok) await session.disconnect();
      return;
    }
    connectedDeviceId = ok ? session.connectedDeviceId : '';
    state.link = OUTCOME_LINKS[outcome];
    state.failure = ok ? null : session.lastConnectFailure;
    if (!ok) feedback.toast(t(mattressLinkStatus(state.link, state.failure).text));
  }

  function load(rawQuery: Record<string, unknown>): Promise<void> {
    const query = parseControlPageQuery(rawQuery);
    const bleName = trimmed(query.bleName) || trimmed(query.name);
    state.title = bleName ? mattressDisplayName(bleName) : '';
    target = { deviceId: query.deviceId, hardwareMac: query.hardwareMac, name: bleName, bleName };
    scope.own(onAppEvent(BLE_STATE_CHANGE, onStateChange), tellUnstableLinks(feedback.toast));
    return reachedThroughChooser(false).then((reached) => (reached ? undefined : connect()));
  }

  /** A retry after a failed, refused or lost connection; `tapped` when the user asked. */
  async function reconnect(tapped = false): Promise<void> {
    if (state.link === 'connecting' || state.link === 'connected') return;
    if (await reachedThroughChooser(tapped)) return;
    return connect();
  }

  /** The tap of the chooser offer: opens the browser's list at once, then connects the pick. */
  function pickFromChooser(): Promise<boolean> {
    return reach.pick();
  }

  // Leaving: held buttons are released (their stops written first), then the link is closed;
  // a connect still under way closes its link itself when it ends.
  scope.onEnd(async () => {
    returnWatch.stop();
    progress.hide();
    await buttons.leave(LEAVE_STOP_WAIT_MS);
    if (running) await running;
    else await BleSessionManager.get().disconnect();
  });

  return {
    state,
    reach,
    load,
    reconnect,
    pickFromChooser,
    dispose: scope.dispose,
    press: (direction: MattressDirection) => buttons.press(direction),
    release: (direction: MattressDirection) => buttons.release(direction),
  };
}

export type MattressControl = ReturnType<typeof useMattressControl>;
