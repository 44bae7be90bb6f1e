/*
 * Lets the user pick an action from a choice sheet and carries it out on the shared bed state.
 * Renaming is completed here, through a prompt, and written to the state and the device history.
 * The other two choices only set `state.sheet`, after preparing the fields that sheet relies on.
 */
import { historyStableKey, patchDeviceHistory, setHistoryCustomName } from '@/service/device-history';
import { t } from '@/service/i18n';
import { hasVisibleText } from '@/service/identity';
import type { ChoiceSheet, PageFeedback, TextPrompt } from '../shared/page-feedback';
import type { ServiceScope } from '../shared/service-scope';
import { bedHistoryEntry, type BedState } from './bed-state';
import { loadSensorLightSeconds } from './memory-store';

/** The longest name the bed keeps. */
const LEGACY_MOTOR_NAME_MAX = 10;

export interface BedMenuOptions {
  state: BedState;
  scope: ServiceScope;
  feedback: Pick<PageFeedback, 'toast'>;
  choose: ChoiceSheet;
  prompt: TextPrompt;
}

/** The bed page's menu: rename the bed, the sensor light's sheet, the choice of its model. */
export function useBedMenu({ state, scope, feedback, choose, prompt }: BedMenuOptions) {
  async function rename(): Promise<void> {
    const answer = await prompt({
      title: t('legacy.motor.rename.title'),
      content: state.name,
      placeholder: t('legacy.motor.rename.placeholder'),
      cancelText: t('common.cancel'),
      confirmText: t('legacy.motor.rename.confirm'),
    });
    // The prompt can stay open while the page ends, so the scope is checked again before anything
    // is written.
    if (answer === null || !scope.live) return;
    const name = answer.trim();
    // Spreading counts code points, not UTF-16 units: "Bed😀" is 4 here, while `name.length` gives
    // 5.
    const length = [...name].length;
    if (length < 1 || length > LEGACY_MOTOR_NAME_MAX || !hasVisibleText(name)) {
      feedback.toast(t('legacy.motor.rename.invalid'));
      return;
    }
    state.name = name;
    patchDeviceHistory(state.identityKey, { displayName: name });
    // The user's own name also wins on the home card, which prefers it over the display name.
    const entry = bedHistoryEntry(state.identityKey);
    if (entry) setHistoryCustomName(historyStableKey(entry), name);
  }

  async function openMenu(): Promise<void> {
    const items: ('rename' | 'sensorLight' | 'model')[] = ['rename'];
    if (state.info.lightType > 0) items.push('sensorLight');
    items.push('model');
    const index = await choose(items.map((item) => t(`legacy.motor.menu.${item}`)));
    // The index refers to this filtered list: without a sensor light, 1 means "model", not
    // "sensorLight". A null choice matches no branch.
    const item = index === null ? undefined : items[index];
    if (item === 'rename') await rename();
    else if (item === 'sensorLight') {
      state.sensorSeconds = loadSensorLightSeconds();
      state.sheet = 'sensor';
    } else if (item === 'model') {
      // A trial left in the state would reopen the sheet mid-trial.
      state.trial = null;
      state.sheet = 'model';
    }
  }

  return { openMenu };
}
