/*
 * Runs the bed control page against a simulated motor bed, and in the last group against a fake
 * Web Bluetooth device. `connected`, `newBoxConnected` and `openUnknown` build the radio around
 * the current bed, load the page and let 50 ms of virtual time pass, so the opening frames are out
 * before a test acts. The tests then compare the page's state, the toasts and the meanings of the
 * frames the bed decoded. The radio is made within the test because the bed, the history or the
 * central differ between tests; the session it holds at the end is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMotorBed } from '@/platform/ble/sim';
import { WebBluetoothCentral } from '@/platform/ble/web-bluetooth';
import { FakeBluetooth, FakeDevice } from '@/platform/ble/web-bluetooth-fake';
import { setPlatform } from '@/platform/runtime';
import { resetBleSessionManager } from '@/service/ble';
import { installScanFilter, installScanHooks, legacyMotorCodeTable } from '@/service/devices';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { upsertDeviceHistory, loadDeviceHistory } from '@/service/device-history';
import { createSimRadio, settle, type SimRadio } from '@/service/devices/test-support';
import { useBedControl, type BedControlOptions } from './bed-control';

const MAC = 'D0:4C:10:00:00:04';

let radio: SimRadio;
let bed: VirtualMotorBed;
let toasts: string[];
let promptAnswer: string | null;
let navigated: string[];

function deps(platform = 'android'): BedControlOptions {
  return {
    feedback: { toast: (text) => toasts.push(text), confirm: async () => false },
    progress: { show: () => {}, hide: () => {} },
    // Answers 0 to whatever choice the page offers. In the menu that leads to the name prompt, as
    // the rename test shows.
    choose: async () => 0,
    // Read when the page asks, not when the options are built, so a test can change the answer
    // between two calls.
    prompt: async () => promptAnswer,
    navigate: (url) => navigated.push(url),
    back: () => {},
    platform: () => platform,
  };
}

function meanings(): string[] {
  // A frame without a meaning shows as `?` instead of vanishing, so an unexpected frame still
  // breaks a comparison of the whole list.
  return bed.received.flatMap((write) => (write.decoded as { meaning?: string }[]).map((frame) => frame.meaning ?? '?'));
}

/**
 * The app name decides the layout: the default one gives groups, `Another app` the flat tool list.
 * `platform` reaches only the page's options; the simulated radio stays the Android one.
 * `remembered` puts the bed with its model code into the device history before the page loads.
 */
async function connected(appName = DEFAULT_SYSTEM_INFO.appName, platform = 'android', remembered = false) {
  radio = createSimRadio('android', [bed]);
  if (remembered) upsertDeviceHistory({ deviceId: MAC, adNum: 4 }, 'legacy-motor');
  setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, platform: 'android', appName } });
  const control = useBedControl(deps(platform));
  await settle(control.load({ deviceId: MAC, name: 'SMARTBED-4', adNum: '4' }));
  // Gives the sleep-state request time to go out and, unless the bed delays its reply, the answer
  // time to come back.
  await vi.advanceTimersByTimeAsync(50);
  return control;
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  navigated = [];
  promptAnswer = null;
  // Only describes the bed. It joins a radio when a test creates one, so a test may still replace
  // it or give it faults first.
  bed = new VirtualMotorBed({ mac: MAC, name: 'SMARTBED-4', advertData: [0x04, 0x00, 0x01], sleepState: 2 });
});
afterEach(() => {
  radio.session.dispose();
  vi.useRealTimers();
});

describe('the bed control page on the simulated bed', () => {
  it('in the flat layout, a sleep-state answer adds the snore intervention once', async () => {
    const control = await connected('Another app');
    expect(control.state.link).toBe('connected');
    expect(control.state.grouped).toBe(false);
    expect(meanings()).toEqual(['sleep state request']);
    // Comparing the whole list also shows that `setsnore` was added a single time. The two
    // `memory` entries are separate tools with the same key, so a lookup by key finds just the
    // first.
    expect(control.state.tools.map((item) => item.key)).toEqual([
      'tvmode', 'zgmode', 'snoremode', 'mhead', 'mfoot', 'stopmassage', 'light', 'setsnore', 'recover', 'memory', 'memory',
    ]);
    control.onToolTap(control.state.tools.find((item) => item.key === 'setsnore')!);
    expect(control.state.sheet).toBe('snore');
    // The page takes minutes and the bed seconds: 120 × 60 = 7200.
    control.setSnoreMinutes(120);
    control.setSnoreOn(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.state).toMatchObject({ snoreIntervalSeconds: 7200, stopSnore: true });
  });

  it('what the person switched on before the bed answered its sleep-state request stays shown when the answer adds the snore intervention', async () => {
    // Holds the answer back beyond the 50 ms that `connected` waits, so the taps below land on the
    // list as it is before the snore tool joins.
    bed.replyDelayMs = 1_000;
    const control = await connected('Another app');
    // Looks the tool up anew each time. An item kept from before the answer might no longer be the
    // one the page shows.
    const tool = (key: string) => control.state.tools.find((item) => item.key === key)!;
    control.onToolTap(tool('mhead'));
    control.onToolTap(tool('mhead'));
    control.onToolTap(tool('zgmode'));
    expect(control.state.tools.some((item) => item.key === 'setsnore')).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(control.state.tools.some((item) => item.key === 'setsnore')).toBe(true);
    // The two taps on `mhead` left it on at level 1 and the tap on `zgmode` left that on.
    // `tvmode`, never tapped, shows that the answer does not switch tools on by itself.
    expect([tool('zgmode').on, tool('mhead').on, tool('mhead').level, tool('tvmode').on]).toEqual([true, true, 1, false]);
  });

  it('a preset whose send fails is tried at most three times while the bed is there, then the user is told', async () => {
    const control = await connected();
    bed.faults = { writeFails: true };
    control.onToolTap(control.state.groups.flatMap((group) => group.lists).find((item) => item.key === 'zgmode')!);
    await vi.advanceTimersByTimeAsync(10_000);
    // One toast for the whole series of attempts, not one per failed write.
    expect(toasts).toEqual(['指令未送达，请靠近床后重试']);
    bed.faults = {};
    await vi.advanceTimersByTimeAsync(10_000);
    // After the opening request nothing arrived, even in the 10 s when writes worked again: a
    // preset that was given up is not sent late, when the person no longer expects the bed to
    // move.
    expect(meanings().slice(1)).toEqual([]);
    expect(bed.state.position).toBeNull();
  });

  it('nothing scheduled waits for a bed that went away, and presses while it is away send nothing', async () => {
    const control = await connected();
    const zeroG = control.state.groups.flatMap((group) => group.lists).find((item) => item.key === 'zgmode')!;
    control.onToolTap(zeroG);
    // The link drops in the same tick as the tap, before any timer could run, so whatever the tap
    // scheduled is still open.
    bed.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(control.state.link).toBe('disconnected');
    control.onToolTap(zeroG);
    control.onMotorRun({ code: 0x0101, param: 0, run: 1 });
    // Two toasts for the two presses made while the bed was away; losing the link added none here.
    expect(toasts).toEqual(['电机未连接，请点击“重新连接”', '电机未连接，请点击“重新连接”']);
    await settle(control.reconnect());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(control.state.link).toBe('connected');
    expect(bed.state.position).toBeNull();
    // Stops are left out because they move nothing. What remains is one sleep-state request per
    // connection, so neither the tap before the loss nor the presses after it were carried over to
    // the new link.
    expect(meanings().filter((meaning) => meaning !== 'stop all')).toEqual(['sleep state request', 'sleep state request']);
  });

  it('renames with 1 to 10 characters, on the page and on the home card', async () => {
    // Remembered, so the history holds an entry whose name the rename can change.
    const control = await connected(DEFAULT_SYSTEM_INFO.appName, 'android', true);
    expect(control.state.name).toBe('KR140R');
    // Blank, one character over the limit, and zero-width spaces, which have a length but show
    // nothing. All three are refused with the same text.
    for (const answer of ['   ', '12345678901', '\u200b\u200b']) {
      promptAnswer = answer;
      await control.openMenu();
    }
    expect(toasts).toEqual(['请输入1-10以内字符的名称', '请输入1-10以内字符的名称', '请输入1-10以内字符的名称']);
    // Twelve characters as typed, ten once the outer spaces are gone. The limit applies to the
    // trimmed name, so this is the longest one accepted.
    promptAnswer = ' 1234567890 ';
    await control.openMenu();
    expect(control.state.name).toBe('1234567890');
    expect(loadDeviceHistory()[0]).toMatchObject({ displayName: '1234567890', customName: '1234567890' });
  });

  it('opens the memory page to add, and shows a position added there when it is shown again', async () => {
    const control = await connected();
    expect(control.canAddMemory()).toBe(true);
    control.openMemory();
    expect(navigated).toEqual(['/pages/devices/legacy-motor/memory?num=4&eleType=two_back_foot&isNewBox=0']);
    const stored = radio.storage.get('memory') as Record<string, unknown[]>;
    // Plays the part of the memory page by writing a third position straight into storage under
    // the bed's model code. The page reads it when it is shown again, which is why `show` has to
    // run before the count is checked.
    radio.storage.set('memory', { 4: [...stored['4'], { ...(stored['4'][0] as object), title: 'Read', index: 3 }] });
    control.show();
    expect(control.state.memoryCount).toBe(3);
  });

  it('leaving while it connects lets go of the bed once connected', async () => {
    radio = createSimRadio('android', [bed]);
    const control = useBedControl(deps());
    const loading = control.load({ deviceId: MAC, name: 'SMARTBED-4', adNum: '4' });
    // `connected` would wait for the load, so this test sets the page up itself and leaves while
    // the connect is still running.
    await settle(control.dispose());
    await settle(loading);
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.connected).toBe(false);
    // Not even the sleep-state request goes out: a page already left closes the link without using
    // it.
    expect(meanings()).toEqual([]);
  });

  it('leaving while a pad moves the bed stops it before the link closes', async () => {
    const control = await connected('TORVIK智能管家', 'ios');
    // A pad press arrives as two events, the stop code with `run: 0` and then the movement with
    // `run: 1`.
    control.onMotorRun({ code: 0x0100, param: 0, run: 0 });
    control.onMotorRun({ code: 0x0101, param: 0, run: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(bed.state.motors[0]).toBe('up');
    // No event ends the hold. Leaving has to send the stop itself, and before the link closes, or
    // the bed would be left moving.
    await settle(control.dispose());
    expect(meanings().slice(-1)).toEqual(['stop all']);
    expect(bed.connected).toBe(false);
  });
});

describe('a tool tap on a new-box bed while a pad is held', () => {
  const NEW_BOX_MAC = 'D0:4C:10:00:02:6F';

  async function newBoxConnected() {
    // Replaces the bed from `beforeEach` before the radio is created, since the radio only knows
    // the beds it was given.
    bed = new VirtualMotorBed({ mac: NEW_BOX_MAC, name: 'SMARTBED-623', advertData: [0x59, 0x00, 0xff, 0xff, 0x18], newBox: true });
    radio = createSimRadio('android', [bed]);
    const control = useBedControl(deps('ios'));
    await settle(control.load({ deviceId: NEW_BOX_MAC, name: 'SMARTBED-623', adNum: '623' }));
    await vi.advanceTimersByTimeAsync(50);
    // Drops the opening frames, so the tests count from the pad's first frame.
    bed.clearReceived();
    return control;
  }

  it.each(['zgmode', 'recover'])('ends the hold: its stop goes out at once and no movement of the pad follows (%s)', async (key) => {
    const control = await newBoxConnected();
    // The new box has its own code table; the classic codes used in the tests above would mean
    // nothing to it.
    const back = legacyMotorCodeTable(true).ELEMACH.m1;
    control.onMotorRun({ code: back.stopcode, param: 0, run: 0 });
    control.onMotorRun({ code: back.upcode, param: 0, run: 1 });
    await vi.advanceTimersByTimeAsync(700);
    expect(bed.state.motors[0]).toBe('up');
    // Everything from this index on came after the tap, which separates the pad's own `motor`
    // frames from any that would wrongly follow.
    const beforeTap = meanings().length;

    control.onToolTap(control.state.groups.flatMap((group) => group.lists).find((item) => item.key === key)!);
    await vi.advanceTimersByTimeAsync(50);
    // In the first 50 ms there is the stop alone. The preset follows later, so the bed is not told
    // to go to a position while the pad's movement still runs.
    expect(meanings().slice(beforeTap)).toEqual(['stop all']);
    await vi.advanceTimersByTimeAsync(900);
    const afterTap = meanings().slice(beforeTap);
    expect(afterTap.filter((meaning) => meaning.startsWith('motor'))).toEqual([]);
    // The pattern leaves the position's name open because the two tools lead to different ones.
    expect(afterTap.slice(0, 2)).toEqual(['stop all', expect.stringMatching(/position$/)]);

    // The finger lifting from the pad afterwards stops the bed; it moves nothing.
    control.onMotorRun({ code: back.stopcode, param: 0, run: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // Still sliced from the tap, so this covers the whole time since then, including the second
    // after the finger lifted.
    expect(meanings().slice(beforeTap).filter((meaning) => meaning.startsWith('motor'))).toEqual([]);
    expect(meanings().at(-1)).toBe('stop all');
  });
});

describe('a bed whose model code could not be read', () => {
  const NEW_BOX_MAC = 'D0:4C:10:00:02:6F';

  async function openUnknown() {
    bed = new VirtualMotorBed({ mac: NEW_BOX_MAC, name: 'SMARTBED-623', advertData: [0x59, 0x00, 0xff, 0xff, 0x18], newBox: true });
    radio = createSimRadio('android', [bed]);
    // As the add-device page keeps a bed picked in the browser's device chooser: no adNum.
    upsertDeviceHistory({ deviceId: NEW_BOX_MAC, name: 'SMARTBED-623' }, 'legacy-motor');
    const control = useBedControl(deps('ios'));
    // A code of `0` counts as no model. The page connects all the same, but opens the `model`
    // sheet and treats the bed as classic until a trial shows otherwise.
    await settle(control.load({ deviceId: NEW_BOX_MAC, name: 'SMARTBED-623', adNum: '0' }));
    await vi.advanceTimersByTimeAsync(50);
    return control;
  }

  it('asks which bed it is; a pick moves the bed for a moment, and the model is kept once the person says it moved', async () => {
    const control = await openUnknown();
    expect(control.state).toMatchObject({ link: 'connected', modelKnown: false, sheet: 'model', newBox: false });
    // Opening the page must not store a guess; the code stays absent until `confirmModel`.
    expect(loadDeviceHistory()[0]!.adNum).toBeUndefined();

    // A classic model: its frames mean nothing to this bed, which does not move.
    const trying = control.tryModel(4);
    // The phase is `moving` as soon as `tryModel` was called, without waiting for a frame to go
    // out.
    expect(control.state.trial).toEqual({ modelCode: 4, phase: 'moving' });
    await vi.advanceTimersByTimeAsync(600);
    expect(bed.state.motors.every((motor) => motor === 'stop')).toBe(true);
    await settle(trying);
    expect(control.state.trial).toEqual({ modelCode: 4, phase: 'asking' });
    // Saying no ends the trial and leaves the history as it was, so another model can be tried
    // next.
    control.rejectModel();
    expect(control.state.trial).toBeNull();
    expect(loadDeviceHistory()[0]!.adNum).toBeUndefined();

    // KS140 on the new box: connected again for its frames; the bed rises, then stops.
    bed.clearReceived();
    const ks140 = control.tryModel(623);
    // Trying this model includes a new connection of unknown length, so the test steps until the
    // motor runs, for at most 5 s of virtual time.
    for (let waited = 0; bed.state.motors[0] !== 'up' && waited < 5000; waited += 50) await vi.advanceTimersByTimeAsync(50);
    expect(bed.state.motors[0]).toBe('up');
    await settle(ks140);
    await vi.advanceTimersByTimeAsync(300);
    expect(bed.state.motors.every((motor) => motor === 'stop')).toBe(true);
    const sent = meanings();
    // Among the movement frames only `motor 1 up` may occur, however often it was repeated. A
    // position or another motor would move the bed further than a short test should.
    expect(sent.filter((meaning) => meaning.startsWith('motor') || meaning.endsWith('position'))).toEqual(sent.filter((meaning) => meaning === 'motor 1 up'));
    expect(sent.at(-1)).toBe('stop all');
    expect(control.state).toMatchObject({ trial: { modelCode: 623, phase: 'asking' }, newBox: true, modelCode: 623 });

    control.confirmModel();
    expect(control.state).toMatchObject({ modelKnown: true, sheet: null, trial: null, name: 'KS140' });
    // The code reaches the history as the number 623, together with the model's name in place of
    // the advertised one.
    expect(loadDeviceHistory()[0]).toMatchObject({ adNum: 623, displayName: 'KS140' });
    expect(toasts).toEqual(['已记住床型']);
  });

  it('a test movement stopped early stops the bed, and closing the list keeps nothing', async () => {
    const control = await openUnknown();
    const trying = control.tryModel(623);
    for (let waited = 0; bed.state.motors[0] !== 'up' && waited < 5000; waited += 50) await vi.advanceTimersByTimeAsync(50);
    control.stopTrial();
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.state.motors[0]).toBe('stop');
    // Stopping early leads to the question as well, and does so before the `tryModel` promise has
    // settled.
    expect(control.state.trial).toEqual({ modelCode: 623, phase: 'asking' });
    await settle(trying);
    const sent = meanings().length;
    await vi.advanceTimersByTimeAsync(2000);
    // Further stops are allowed, a movement is not: the part of the trial that was cut off must
    // not resume.
    expect(meanings().slice(sent).filter((meaning) => meaning !== 'stop all')).toEqual([]);
    expect(bed.state.motors.every((motor) => motor === 'stop')).toBe(true);
    control.closeSheet();
    expect(loadDeviceHistory()[0]!.adNum).toBeUndefined();
  });

  it('a bed whose code is remembered opens without the question, and the menu offers the choice still', async () => {
    const control = await connected(DEFAULT_SYSTEM_INFO.appName, 'android', true);
    expect(control.state).toMatchObject({ modelKnown: true, sheet: null });
    await control.openMenu();
    // The menu call picks entry 0 and then gets null from the prompt, which counts as cancelled,
    // so neither the name nor the sheet changes.
    expect(control.state.sheet).toBeNull();
  });
});

describe('the bed page on a browser with only its device chooser', () => {
  const BED_SERVICE = '6e403587-b5a3-f393-e0a9-e50e24dcca9e';
  // Web Bluetooth names a device by an opaque id instead of its MAC address, so this page has to
  // work with an id that has no MAC form.
  const BED_ID = 'Qm9vbUJlZElkMDAwMDAwMA==';

  it('shows the one tap instead of connecting; the tap opens the chooser for the bed and drives what is picked', async () => {
    radio = createSimRadio('android', []);
    const bluetooth = new FakeBluetooth({ mode: 'chooser' });
    const device = bluetooth.add(new FakeDevice(BED_ID, 'SMARTBED-4'));
    device.advert = { uuids: [BED_SERVICE] };
    const service = device.service(BED_SERVICE);
    const write = service.characteristic('6e403588-b5a3-f393-e0a9-e50e24dcca9e', { write: true });
    service.characteristic('6e403589-b5a3-f393-e0a9-e50e24dcca9e', { notify: true });
    // Swaps the central first and renews the session after it. Assigning the new session to
    // `radio` makes `afterEach` dispose this one.
    setPlatform({ ble: new WebBluetoothCentral({ bluetooth }) });
    radio.session = resetBleSessionManager();
    installScanFilter();
    installScanHooks();

    const control = useBedControl(deps());
    await settle(control.load({ deviceId: BED_ID, name: 'SMARTBED-4', adNum: '4' }));
    // Without a tap the page neither opens the chooser nor reports an error. It only shows the
    // offer, hence no request and no toast.
    expect(control.state.link).toBe('disconnected');
    expect(control.reach.tapNeeded.value).toBe(true);
    expect(bluetooth.requests).toEqual([]);
    expect(toasts).toEqual([]);

    bluetooth.pick = (offered) => offered[0];
    const picking = control.pickFromChooser();
    // Checked before anything is awaited: browsers open the chooser only during a user gesture, so
    // the request has to leave in the same tick as the tap. The filter narrows the list to the
    // bed's advertised name.
    expect(bluetooth.requests).toMatchObject([{ filters: [{ name: 'SMARTBED-4' }] }]);
    expect(await settle(picking)).toBe(true);
    expect(control.state.link).toBe('connected');
    expect(control.reach.tapNeeded.value).toBe(false);
    control.onMotorRun({ code: 0x0101, param: 0, run: 1 });
    await vi.advanceTimersByTimeAsync(1500);
    // The sleep-state request, then the stop before the move and the move itself (classic frames).
    expect(write.writes.map((w) => w.bytes.slice(1, 4))).toEqual([[0x02, 0x01, 0x12], [0x01, 0x01, 0x00], [0x01, 0x01, 0x01]]);
  });
});
