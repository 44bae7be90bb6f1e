import { BleSessionManager } from '@/service/ble';
import { historyDisplayName } from '@/service/device-history';
import {
  LEGACY_MOTOR_NEWBOX_CODES,
  getNewBoxNormalData,
  isLoungeApp,
  parseControlPageQuery,
  sendLegacyMotorHex,
  stopMotorData,
} from '@/service/devices';
import { t } from '@/service/i18n';
import { navigateBackOrHome, navigateForward } from '@/service/navigation';
import { getSystemInfo } from '@/service/platform';
import { trimmed } from '@/service/text';
import {
  appChoiceSheet,
  appPageFeedback,
  appProgress,
  appTextPrompt,
  type ChoiceSheet,
  type PageFeedback,
  type PageProgress,
  type TextPrompt,
} from '../shared/page-feedback';
import { serviceScope } from '../shared/service-scope';
import { useBedLink } from './bed-link';
import { useBedMenu } from './bed-menu';
import { modelCodeRemembered } from './bed-models';
import { useBedModelTrial } from './bed-model-trial';
import { BedMotorDrive } from './bed-motor-drive';
import { bedHistoryEntry, createBedState } from './bed-state';
import { useBedTools } from './bed-tools';
import { ScheduledSends } from './scheduled-sends';

/** Delay of scheduled sends: a full second on Android, 200 ms elsewhere. */
const SEND_DELAY_ANDROID_MS = 1000;
const SEND_DELAY_MS = 200;

export interface BedControlOptions {
  feedback?: PageFeedback;
  progress?: PageProgress;
  /** The menu. */
  choose?: ChoiceSheet;
  /** The rename dialog. */
  prompt?: TextPrompt;
  navigate?: (url: string) => void;
  back?: () => void;
  /** The phone's platform name ("android", "ios", …). */
  platform?: () => string;
}

function appPlatform(): string {
  try {
    return String(getSystemInfo().platform);
  } catch {
    return '';
  }
}

/**
 * The legacy bed's control page: it connects the bed named by its query when it loads,
 * drives the motor pads and the tool cells, keeps the three sheets and the rename menu, asks
 * the bed once per connection whether it monitors sleep (then it offers snore intervention),
 * and lets go of the bed when it ends, stopping it first when a pad still moves it.
 */
export function useBedControl(options: BedControlOptions = {}) {
  const feedback = options.feedback ?? appPageFeedback;
  const progress = options.progress ?? appProgress;
  const platform = options.platform ?? appPlatform;
  const navigate = options.navigate ?? ((url: string) => void navigateForward(url));
  const back = options.back ?? (() => void navigateBackOrHome());
  const scope = serviceScope();
  const state = createBedState();
  let loaded = false;

  const sendDelay = () => (platform().toLowerCase() === 'android' ? SEND_DELAY_ANDROID_MS : SEND_DELAY_MS);

  const scheduled = new ScheduledSends({
    delayMs: sendDelay,
    send: sendLegacyMotorHex,
    isLinkUp: () => link.isUp(),
    onUndelivered: () => {
      if (scope.live) feedback.toast(t('legacy.motor.undelivered'));
    },
  });

  const drive = new BedMotorDrive({
    newBox: () => state.newBox,
    send: sendLegacyMotorHex,
    isLinkUp: () => BleSessionManager.get().isLinkUp(),
    scheduled,
    stopFrame: () => (state.newBox ? getNewBoxNormalData(LEGACY_MOTOR_NEWBOX_CODES.ELEMACH.stopall, 0) : stopMotorData()),
    stopBeforeMove: true,
  });

  const link = useBedLink({
    state,
    scope,
    feedback,
    progress,
    onUp: () => tools.askSleepState(),
    onDown: () => tools.dropWaiting(),
  });
  const tools = useBedTools({ state, scope, drive, scheduled, refuseWhileAway: link.refuseWhileAway, navigate });
  const trial = useBedModelTrial({
    state,
    scope,
    drive,
    feedback,
    sendDelay,
    refuseWhileAway: link.refuseWhileAway,
    applyModelCode: tools.applyModelCode,
    connectAgain: link.connectAgain,
  });
  const menu = useBedMenu({ state, scope, feedback, choose: options.choose ?? appChoiceSheet, prompt: options.prompt ?? appTextPrompt });

  // Leaving: nothing more is scheduled or repeated, a movement a pad still runs is stopped
  // (its stop written before the link closes), then the bed is let go.
  scope.onEnd(async () => {
    const stopping = drive.release();
    scheduled.cancelAll();
    progress.hide();
    await stopping;
    await link.letGo();
  });

  function load(rawQuery: Record<string, unknown>): Promise<void> {
    const query = parseControlPageQuery(rawQuery);
    state.deviceId = query.deviceId;
    state.bleName = trimmed(query.name);
    state.identityKey = query.hardwareMac || query.deviceId;
    // The name the home card shows, so the bed has one name everywhere.
    const entry = bedHistoryEntry(state.identityKey);
    state.name = trimmed(entry ? historyDisplayName(entry) : '') || trimmed(query.name) || t('legacy.motor.defaultName');
    state.grouped = isLoungeApp();
    tools.applyModelCode(query.adNum);
    // A bed added through the browser's device chooser came without its model code: the
    // person says which bed it is, or a new-box bed would not move at all.
    state.modelKnown = query.adNum !== 0 || !entry || modelCodeRemembered(entry);
    if (!state.modelKnown) state.sheet = 'model';
    loaded = true;
    link.follow();
    tools.follow();
    return link.connect();
  }

  return {
    state,
    load,
    /** Back from the memory page (or any page above): the stored positions may have changed. */
    show(): void {
      if (scope.live && loaded) tools.rebuild();
    },
    dispose: scope.dispose,
    reach: link.reach,
    reconnect: link.reconnect,
    pickFromChooser: link.pickFromChooser,
    onMotorRun: tools.onMotorRun,
    onToolTap: tools.onToolTap,
    openMemory: tools.openMemory,
    canAddMemory: tools.canAddMemory,
    openMenu: menu.openMenu,
    closeSheet: tools.closeSheet,
    tryModel: trial.tryModel,
    stopTrial: trial.stopTrial,
    confirmModel: trial.confirmModel,
    rejectModel: trial.rejectModel,
    setBrightness: tools.setBrightness,
    setSensorSeconds: tools.setSensorSeconds,
    setSnoreMinutes: tools.setSnoreMinutes,
    setSnoreOn: tools.setSnoreOn,
    back,
  };
}

export type BedControl = ReturnType<typeof useBedControl>;
