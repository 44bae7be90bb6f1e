/*
 * Plays presses on memory, home and save against three simulated seats under a fake clock and
 * checks the motor commands each seat received. `open` builds the seats, the radio and the page,
 * arms two of the seats and wipes what they received so far. A case then drives the returned
 * harness, whose clock starts at that moment. Afterwards the table's shared check compares both
 * armed seats with one expected list and requires the third to have received nothing. `seats`,
 * `radio` and `page` are module state that `open` refills for each test and `afterEach` tears
 * down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, VirtualSofa } from '@/platform/ble/sim';
import { upsertDeviceHistory } from '@/service/device-history';
import { saveVelmoraGroups } from '@/service/devices';
import { createSimRadio, settle, sofaCommandsOf, type SimRadio } from '@/service/devices/test-support';
import type { PageFeedback } from '../shared/page-feedback';
import { useVelmoraControl, type VelmoraControl } from './velmora-control';

/**
 * The order matters: `KEYS[i]` is paired by index with the i-th simulated seat, and `QUERY` opens
 * the page with the first key.
 */
const KEYS = ['velmora_5e01', 'velmora_5e02', 'velmora_5e03'];
const QUERY = { deviceId: '5E:01:60:0C:22:01', name: 'TORVIK_KV203_5E01', hardwareMac: 'velmora_5e01' };

let radio: SimRadio;
let seats: VirtualSofa[];
let page: VelmoraControl | null = null;

/** A seat's "MOTOR" commands as "motorId/action" texts, e.g. "15/11", "15/3". */
const motorTraffic = (seat: VirtualSofa): string[] =>
  sofaCommandsOf(seat)
    .filter((command) => command.name === 'motor')
    .map((command) => `${command.action >> 4}/${command.action & 0x0f}`);

/** Runs of equal entries folded: ["15/11", "15/11", "15/3"] gives ["15/11…", "15/3"]. */
const folded = (traffic: string[]): string[] =>
  traffic.reduce<string[]>((runs, entry) => {
    // Three times "15/11" goes in as "15/11", becomes "15/11…" at the second and matches that
    // folded form at the third. A command sent exactly once therefore stays distinguishable from a
    // repeated one.
    const last = runs.at(-1);
    if (last === entry || last === `${entry}…`) runs[runs.length - 1] = `${entry}…`;
    else runs.push(entry);
    return runs;
  }, []);

interface Harness {
  control: VelmoraControl;
  toast: ReturnType<typeof vi.fn<PageFeedback['toast']>>;
  choose: ReturnType<typeof vi.fn<(items: string[]) => Promise<number | null>>>;
  /** Answers the open M1/M2 choice (null: closed without a choice). */
  answer(index: number | null): void;
  /** Answers the open reconnect question. */
  confirm(yes: boolean): void;
  /**
   * Takes a point on the case's clock, not a duration: `at(1600)` followed by `at(3000)` advances
   * by 1400 ms, and a point already passed advances nothing.
   */
  at(ms: number): Promise<void>;
}

/**
 * Gives up silently at the limit instead of throwing, so a condition that is never met only shows
 * in the expectations that follow.
 */
async function until(condition: () => boolean, limitMs = 30_000): Promise<void> {
  for (let waited = 0; !condition() && waited < limitMs; waited += 5) await vi.advanceTimersByTimeAsync(5);
}

/** The three-seat sofa, its first two seats armed; `away` keeps every seat out of reach at the start. */
async function open(options: { preview?: boolean; away?: boolean } = {}): Promise<Harness> {
  seats = DEMO.velmoraSofa.map((seat) => new VirtualSofa({ ...seat, seats: 1, motors: 3 }));
  radio = createSimRadio('android', seats);
  seats.forEach((seat, i) =>
    upsertDeviceHistory({ deviceId: seat.mac, hardwareMac: KEYS[i], name: seat.name, localName: seat.name }, 'velmora', {
      identityKey: KEYS[i],
    }),
  );
  saveVelmoraGroups([{ groupId: 'g1', memberKeys: [...KEYS] }]);
  // The seats must be away before `load`, so that the page cannot connect; they return at the end
  // of the setup, so that a confirmed reconnect can succeed.
  if (options.away) for (const seat of seats) seat.present = false;

  // Both resolvers do nothing until the page opens the matching sheet, so an answer given too
  // early is lost and the sheet would stay open.
  let answerChoice: (index: number | null) => void = () => {};
  let answerQuestion: (yes: boolean) => void = () => {};
  const toast = vi.fn<PageFeedback['toast']>();
  const choose = vi.fn((_items: string[]) => new Promise<number | null>((resolve) => (answerChoice = resolve)));
  const feedback: PageFeedback = { toast, confirm: () => new Promise<boolean>((resolve) => (answerQuestion = resolve)) };
  // Texts come back as the key plus its parameters in JSON, which lets a toast be compared exactly
  // without real translations.
  const control = useVelmoraControl({ feedback, choose, t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key) });
  page = control;
  if (options.preview) {
    control.load({ deviceId: 'mock-home-001', name: 'Velmora_7A21', mock: '1' });
  } else {
    control.load(QUERY, 44);
    await until(() => !control.bootstrapInFlight.value, 120_000);
    await vi.advanceTimersByTimeAsync(300);
    // This tap arms the second seat; the third stays unarmed and shows whether a command goes too
    // far.
    control.members.onChipTap(control.members.members.value[1]);
    if (options.away) for (const seat of seats) seat.present = true;
  }
  // Connecting causes traffic of its own, so it is dropped here, before the clock of the case
  // starts.
  for (const seat of seats) seat.clearReceived();
  toast.mockClear();
  const started = Date.now();
  return {
    control,
    toast,
    choose,
    answer: (index) => answerChoice(index),
    confirm: (yes) => answerQuestion(yes),
    at: async (ms) => {
      const wait = started + ms - Date.now();
      if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Disposal comes before the real timers return, because the page's pending timers belong to the
  // fake clock.
  page?.dispose();
  page = null;
  radio.pool.dispose();
  radio.session.dispose();
  vi.useRealTimers();
});

type Case = {
  /** What the user does, on the clock of the case (ms since the page was ready). */
  run: (h: Harness) => Promise<void>;
  /** The two armed seats' traffic (folded), the same on both; the unarmed seat gets nothing. */
  armed: string[];
  /**
   * Left out, this means that no toast may appear at all, whereas a left out `choices` is simply
   * not checked.
   */
  toasts?: string[];
  choices?: number;
  open?: { preview?: boolean; away?: boolean };
  /** Seats connect during the case; each is asked for its status with a stop-all then, so only moves count. */
  onlyMoves?: boolean;
};

/** Every seat is away when the press comes: the finger lifts while the reconnect question is open, then it is confirmed. */
function releasedDuringQuestion(press: (control: VelmoraControl) => Promise<void>): Case {
  return {
    open: { away: true },
    run: async (h) => {
      // The promise is kept rather than awaited: the press waits for the question that is
      // confirmed only further down, so awaiting it here would hang.
      const pressed = press(h.control);
      await h.at(20);
      await settle(h.control.onMotorPressEnd());
      h.confirm(true);
      await until(() => h.control.bleState.value === 'ready');
      await settle(pressed);
      // Leaves time for a wrongly started movement to reach the seats before the traffic is
      // compared.
      await vi.advanceTimersByTimeAsync(500);
    },
    armed: [],
    onlyMoves: true,
  };
}

const cases: Record<string, Case> = {
  'M1 held for 1 s: memory 1 repeated while held, stop-all at the release': {
    run: async (h) => {
      void h.control.onRestorePressStart(1);
      await h.at(1000);
      await settle(h.control.onMotorPressEnd());
    },
    armed: ['15/11…', '15/3'],
  },
  'M2 held, ended by a touch end anywhere on the page': {
    run: async (h) => {
      void h.control.onRestorePressStart(2);
      await h.at(600);
      await settle(h.control.onPageTouchEnd());
    },
    armed: ['15/13…', '15/3'],
  },
  'save held 3 s, then "Save to M2": the save command once, after the choice, and its toast': {
    run: async (h) => {
      void h.control.onSetupPressStart();
      await h.at(1600);
      // 1600 of 3000 ms is 53.3 %, and 1600 ms is exactly the 50th progress tick of 32 ms, so the
      // value is current.
      expect(h.control.memorySave.progressPercent.value).toBeCloseTo(53.3, 0);
      expect(h.choose).not.toHaveBeenCalled();
      await h.at(3000);
      expect(h.control.memorySave.progressPercent.value).toBe(100);
      // The hold is already complete, so this release resets the progress without a toast, and the
      // open choice survives it.
      h.control.onSetupPressEnd();
      expect(h.control.memorySave.progressPercent.value).toBe(0);
      h.answer(1);
      await h.at(3300);
    },
    armed: ['15/12'],
    toasts: ['velmora.memory.savedSlot {"slot":2}'],
    choices: 1,
  },
  'save released at 2 s: how to save is explained, no choice, nothing sent': {
    run: async (h) => {
      void h.control.onSetupPressStart();
      await h.at(2000);
      h.control.onSetupPressEnd();
      // Runs past the 3 s mark to prove that the release also cancelled the pending completion.
      await h.at(4000);
    },
    armed: [],
    toasts: ['velmora.memory.holdToSave'],
    choices: 0,
  },
  'save hold lost at 2 s (window blur, page hide): ends without a word': {
    run: async (h) => {
      void h.control.onSetupPressStart();
      await h.at(2000);
      h.control.onSetupPressCancel();
      await h.at(4000);
    },
    armed: [],
    choices: 0,
  },
  'the choice closed without an answer: nothing is saved': {
    run: async (h) => {
      void h.control.onSetupPressStart();
      await h.at(3100);
      h.answer(null);
      await h.at(3300);
    },
    armed: [],
    choices: 1,
  },
  'home position: home at the press, stop-all at the release': {
    run: async (h) => {
      void h.control.onHomePressStart();
      await h.at(800);
      await settle(h.control.onMotorPressEnd());
    },
    armed: ['15/4', '15/3'],
  },
  'home position pressed during a motor hold: the motor stops without its own stop, home follows': {
    run: async (h) => {
      void h.control.onMotorPressStart({ motorId: 1, action: 1 });
      await h.at(500);
      // The motor press is not released first. A stop of its own would appear as an extra "15/3"
      // before "15/4".
      void h.control.onHomePressStart();
      await h.at(800);
      await settle(h.control.onMotorPressEnd());
    },
    armed: ['1/1…', '15/4', '15/3'],
  },
  'M1 released while the reconnect question is open: nothing moves after the answer': releasedDuringQuestion((control) =>
    control.onRestorePressStart(1),
  ),
  'home released while the reconnect question is open: nothing moves after the answer': releasedDuringQuestion((control) =>
    control.onHomePressStart(),
  ),
  'preview: M1, home and save send nothing and offer no choice': {
    open: { preview: true },
    run: async (h) => {
      void h.control.onRestorePressStart(1);
      await h.at(500);
      await settle(h.control.onMotorPressEnd());
      void h.control.onHomePressStart();
      await h.at(700);
      await settle(h.control.onMotorPressEnd());
      void h.control.onSetupPressStart();
      // The press starts at 700 ms, so a hold that wrongly ran would complete at 3700 ms and be
      // caught here.
      await h.at(4000);
      h.control.onSetupPressEnd();
    },
    armed: [],
    choices: 0,
  },
};

describe('memory positions and the home position on the Velmora page', () => {
  it.each(Object.entries(cases))('%s', async (_name, { run, armed, toasts = [], choices, open: openOptions, onlyMoves }) => {
    const h = await open(openOptions);
    await run(h);
    const [first, second, unarmed] = seats.map((seat) =>
      folded(motorTraffic(seat).filter((entry) => !onlyMoves || !entry.endsWith('/3'))),
    );
    expect({ first, second }).toEqual({ first: armed, second: armed });
    expect(unarmed).toEqual([]);
    expect(h.toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    if (choices !== undefined) expect(h.choose).toHaveBeenCalledTimes(choices);
    if (choices) expect(h.choose).toHaveBeenCalledWith(['velmora.memory.saveM1', 'velmora.memory.saveM2']);
  });

  it('a save that one armed seat cannot write says where it was not saved', async () => {
    const h = await open();
    // Only the second seat fails, so one seat writes and one is missed, which selects the partly
    // saved toast.
    seats[1].faults = { writeFails: true };
    void h.control.onSetupPressStart();
    await h.at(3000);
    h.answer(0);
    await h.at(3300);
    expect(seats.map((seat) => motorTraffic(seat))).toEqual([['15/10'], [], []]);
    expect(h.toast).toHaveBeenCalledWith('velmora.memory.savedSlotPartly {"slot":1,"seats":"5E02"}');
  });

  it('a choice answered after the page was left sends nothing', async () => {
    const h = await open();
    void h.control.onSetupPressStart();
    await h.at(3000);
    // The choice is still open here; disposing changes the life count that `offerChoice` compares
    // once the answer arrives.
    h.control.dispose();
    // Keeps `afterEach` from disposing the same page a second time.
    page = null;
    h.answer(0);
    await h.at(3300);
    expect(seats.map((seat) => motorTraffic(seat))).toEqual([[], [], []]);
    expect(h.toast).not.toHaveBeenCalled();
  });
});
