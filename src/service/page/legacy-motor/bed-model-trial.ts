import { patchDeviceHistory, type DeviceHistoryEntry } from '@/service/device-history';
import { formatLegacyMotorDisplayName, isNewBoxModel } from '@/service/devices';
import { t } from '@/service/i18n';
import { trimmed } from '@/service/text';
import { endStopRepeats } from '../shared/motion-hold';
import type { PageFeedback } from '../shared/page-feedback';
import type { ServiceScope } from '../shared/service-scope';
import { padTestMove, TEST_MOVE_MS } from './bed-models';
import type { BedMotorDrive } from './bed-motor-drive';
import { bedHistoryEntry, type BedState } from './bed-state';

export interface BedModelTrialOptions {
  state: BedState;
  scope: ServiceScope;
  drive: BedMotorDrive;
  feedback: Pick<PageFeedback, 'toast'>;
  /** The delay of the classic box's scheduled sends, ms. */
  sendDelay(): number;
  /** A press while the bed is away: true when it was refused (the user was told). */
  refuseWhileAway(): boolean;
  /** The page becomes that of the model code. */
  applyModelCode(modelCode: number): void;
  /** Connects the bed again (for the other box's frames). */
  connectAgain(): Promise<void>;
}

/**
 * The model sheet's trial: the person picks a model, the bed makes that model's test
 * movement, and the model is remembered only once they say the bed moved.
 */
export function useBedModelTrial(options: BedModelTrialOptions) {
  const { state, scope, drive } = options;
  let trying = false;

  /**
   * The person picked a model for the bed: the page becomes that model's (connected again
   * when the frames change), one pad of it moves the bed up for a moment and stops it, and
   * the person is asked whether the bed moved. Nothing is remembered before they say so.
   */
  async function tryModel(modelCode: number): Promise<void> {
    if (trying || options.refuseWhileAway()) return;
    trying = true;
    state.trial = { modelCode, phase: 'moving' };
    try {
      drive.stopAll();
      if (modelCode !== state.modelCode) {
        const framesChange = isNewBoxModel(modelCode) !== state.newBox;
        options.applyModelCode(modelCode);
        if (framesChange) await options.connectAgain();
      }
      if (!scope.live || state.trial?.modelCode !== modelCode) return;
      if (state.link !== 'connected') {
        state.trial = null;
        return;
      }
      const move = padTestMove(state.motorLayout, state.newBox);
      // A late repeat of an earlier stop must not cut the test movement short.
      endStopRepeats();
      void drive.onMotorRun(move.up);
      await new Promise((resolve) => setTimeout(resolve, TEST_MOVE_MS + (state.newBox ? 0 : options.sendDelay())));
      if (!scope.live || state.trial?.modelCode !== modelCode || state.trial.phase !== 'moving') return;
      void drive.onMotorRun(move.stop);
      state.trial = { modelCode, phase: 'asking' };
    } finally {
      trying = false;
    }
  }

  /** The test movement ends early at the person's tap; they are then asked as after a whole one. */
  function stopTrial(): void {
    const trial = state.trial;
    if (trial?.phase !== 'moving') return;
    drive.stopAll();
    state.trial = { modelCode: trial.modelCode, phase: 'asking' };
  }

  /**
   * The bed moved: its history entry keeps the model code (and, unless the person named the
   * bed, the model's name), so the page opens as that model from now on.
   */
  function confirmModel(): void {
    const trial = state.trial;
    if (trial?.phase !== 'asking') return;
    const entry = bedHistoryEntry(state.identityKey);
    const fields: Partial<DeviceHistoryEntry> = { adNum: trial.modelCode };
    const named = entry && (trimmed(entry.customName) || trimmed(entry.eqNick));
    if (entry && !named) {
      fields.displayName = formatLegacyMotorDisplayName({ adNum: trial.modelCode });
      state.name = fields.displayName;
    }
    patchDeviceHistory(state.identityKey, fields);
    state.modelKnown = true;
    state.trial = null;
    state.sheet = null;
    options.feedback.toast(t('legacy.motor.model.saved'));
  }

  /** The bed did not move: back to the list, for another pick. */
  function rejectModel(): void {
    if (state.trial?.phase === 'asking') state.trial = null;
  }

  return { tryModel, stopTrial, confirmModel, rejectModel };
}
