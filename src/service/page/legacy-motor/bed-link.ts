import { BLE_STATE_CHANGE, BleSessionManager, needsDeviceChooser, type BleStateChangePayload } from '@/service/ble';
import { legacyMotorConnect, legacyMotorDriver } from '@/service/devices';
import { t } from '@/service/i18n';
import { onAppEvent } from '@/service/platform';
import { trimmed } from '@/service/text';
import { DeviceChooserReach } from '../shared/device-chooser-reach';
import type { PageFeedback, PageProgress } from '../shared/page-feedback';
import type { ServiceScope } from '../shared/service-scope';
import { tellUnstableLinks } from '../shared/unstable-link-notice';
import type { BedState } from './bed-state';

export interface BedLinkOptions {
  state: BedState;
  scope: ServiceScope;
  feedback: Pick<PageFeedback, 'toast'>;
  progress: PageProgress;
  /** The link is up (once per connection). */
  onUp(): void;
  /** The link is gone. */
  onDown(): void;
}

/**
 * The bed page's connection and reach: it connects the bed the page names, follows the link,
 * and on a browser with only its device chooser offers the tap that reaches the bed again.
 */
export function useBedLink({ state, scope, feedback, progress, onUp, onDown }: BedLinkOptions) {
  let connecting = false;

  const session = () => BleSessionManager.get();

  /** The bed takes frames now. */
  const isUp = () => scope.live && state.link === 'connected' && session().isLinkUp();

  /** A press while the bed is away: nothing is sent, and the user learns why. */
  function refuseWhileAway(): boolean {
    if (state.link === 'connected') return false;
    feedback.toast(t(state.link === 'connecting' ? 'ble.connectingLegacy' : 'legacy.motor.notConnected'));
    return true;
  }

  function showConnected(): void {
    if (state.link === 'connected') return;
    state.link = 'connected';
    progress.hide();
    onUp();
  }

  function showDisconnected(): void {
    state.link = 'disconnected';
    progress.hide();
    onDown();
  }

  function onStateChange(payload?: BleStateChangePayload): void {
    if (!scope.live || !payload) return;
    if (payload.connected) showConnected();
    else if (state.link !== 'connecting' || !connecting) showDisconnected();
  }

  /** On a browser with only its device chooser: the tap that reaches the bed again. */
  const reach = new DeviceChooserReach({
    driver: legacyMotorDriver,
    name: () => state.bleName,
    connectPicked: async (picked) => {
      // The bed is known by its browser id: what was picked is the bed the page drives.
      state.deviceId = trimmed(picked.deviceId);
      state.identityKey = state.deviceId;
      if (!state.bleName && trimmed(picked.name)) state.bleName = trimmed(picked.name);
      await connectHeld();
      return state.link === 'connected';
    },
    feedback: { toast: feedback.toast, confirm: async () => false },
  });

  /**
   * Connects the bed, except on a browser with only its device chooser that does not hold it:
   * nothing can reach it there without a tap, so the page shows the tap (`tapped`: the person
   * tapped already, so the chooser opens now).
   */
  async function connect(tapped = false): Promise<void> {
    if (connecting || !scope.live) return;
    if (await reach.blocked(state.deviceId)) {
      state.link = 'disconnected';
      if (tapped) await reach.pick();
      else reach.offerTap();
      return;
    }
    await connectHeld();
  }

  async function connectHeld(): Promise<void> {
    if (connecting || !scope.live) return;
    connecting = true;
    state.link = 'connecting';
    progress.show(t('legacy.motor.connectingProgress'));
    // Not blocked on a chooser-only browser: it holds the bed picked in this visit.
    const chosen = needsDeviceChooser() ? { chosen: true } : {};
    const ok = await legacyMotorConnect({
      deviceId: state.deviceId,
      hardwareMac: state.identityKey,
      name: state.bleName,
      adNum: state.modelCode,
      ...chosen,
    });
    connecting = false;
    if (!scope.live) {
      // The page left while connecting: the bed it connected is let go.
      if (ok) await session().disconnect();
      return;
    }
    if (ok) {
      showConnected();
      return;
    }
    state.link = 'disconnected';
    progress.hide();
    feedback.toast(t('legacy.motor.connectFailed'));
  }

  /** Follows the link from now on; the bed page does from its load. */
  function follow(): void {
    scope.own(onAppEvent(BLE_STATE_CHANGE, onStateChange), tellUnstableLinks(feedback.toast));
  }

  return {
    reach,
    isUp,
    refuseWhileAway,
    follow,
    connect,
    /** The link was set up for the other box's frames and characteristics: it is made again. */
    async connectAgain(): Promise<void> {
      await session().disconnect();
      await connectHeld();
    },
    /** The page's "重新连接" tap. */
    reconnect: () => (state.link === 'disconnected' ? connect(true) : Promise.resolve()),
    /** The tap of the chooser offer: opens the browser's list at once, then connects the pick. */
    pickFromChooser: () => reach.pick(),
    /** The page leaves: the bed is let go, unless a connect is under way (it lets go itself). */
    async letGo(): Promise<void> {
      if (!connecting) await session().disconnect();
    },
  };
}
