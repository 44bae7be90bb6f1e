/*
 * Drives the bed memory page against a simulated bed on a simulated radio, with fake timers
 * standing in for real time. The setup connects the bed first, then a test opens the page through
 * a helper and acts on it. Results are read from the frames the bed decoded, the stored memory
 * items, and the recorded toasts, questions and back calls. Those records are variables shared by
 * the tests and reset before each one. The second suite swaps in a new-box bed after the common
 * setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMotorBed } from '@/platform/ble/sim';
import { getDefaultMemory, legacyMotorCodeTable, legacyMotorConnect } from '@/service/devices';
import { createSimRadio, settle, type SimRadio } from '@/service/devices/test-support';
import { useBedMemory } from './bed-memory';
import { loadMemoryItems, saveMemoryItems } from './memory-store';

const MAC = 'D0:4C:10:00:00:04';

let radio: SimRadio;
let bed: VirtualMotorBed;
let toasts: string[];
let backs: number;
/** The questions asked, and the answer each one gets. */
let asked: string[];
let answer: boolean;

/**
 * Flattens the writes into one list of frame meanings, oldest first. A frame without a meaning
 * becomes '?', so it still shows up in an exact comparison instead of vanishing.
 */
function meanings(): string[] {
  return bed.received.flatMap((write) => (write.decoded as { meaning?: string }[]).map((frame) => frame.meaning ?? '?'));
}

/**
 * The query is spread last, so a test can override the defaults for bed 4. The confirm callback
 * reads the answer when it is asked, which lets a test change it between two calls on the same
 * page.
 */
async function memoryPage(query: Record<string, unknown>) {
  const page = useBedMemory({
    feedback: {
      toast: (text) => toasts.push(text),
      confirm: async (dialog) => {
        asked.push(dialog.content);
        return answer;
      },
    },
    back: () => (backs += 1),
  });
  page.load({ num: '4', eleType: 'three_head_back_foot', isNewBox: '0', ...query });
  return page;
}

beforeEach(async () => {
  // The clock is faked before the radio and the page exist, so the delays they start later follow
  // the test's own advances.
  vi.useFakeTimers();
  toasts = [];
  backs = 0;
  asked = [];
  answer = true;
  bed = new VirtualMotorBed({ mac: MAC, name: 'SMARTBED-4', advertData: [0x04, 0x00] });
  radio = createSimRadio('android', [bed]);
  expect(await settle(legacyMotorConnect({ deviceId: MAC, adNum: 4 }))).toBe(true);
});
afterEach(() => {
  radio.session.dispose();
  vi.useRealTimers();
});

describe('the bed memory page', () => {
  it('moves a pad 200 ms after it reached its end and stops with the pad\'s own stop code', async () => {
    const page = await memoryPage({});
    page.onMotorRun({ code: 0x0100, param: 0, run: 0 });
    page.onMotorRun({ code: 0x0101, param: 0, run: 1 });
    // The stop goes out at once while the move waits: 150 ms is short of the 200 ms delay, and the
    // next 100 ms make 250, which is past it.
    await vi.advanceTimersByTimeAsync(150);
    expect(meanings()).toEqual(['motor 1 stop']);
    await vi.advanceTimersByTimeAsync(100);
    expect(meanings()).toEqual(['motor 1 stop', 'motor 1 up']);
    page.onMotorRun({ code: 0x0100, param: 0, run: 0 });
    await vi.advanceTimersByTimeAsync(50);
    expect(meanings().at(-1)).toBe('motor 1 stop');
  });

  it('a movement still waiting when the page leaves never goes out', async () => {
    const page = await memoryPage({});
    page.onMotorRun({ code: 0x0101, param: 0, run: 1 });
    await settle(page.dispose());
    await vi.advanceTimersByTimeAsync(1000);
    expect(meanings()).not.toContain('motor 1 up');
    expect(bed.state.motors[0]).toBe('stop');
  });

  it('adds into the first free slot, saves the position on the bed and goes back', async () => {
    const [first, , third] = getDefaultMemory();
    // Slots 1 and 3 are taken, so the first free one is 2. The stored list keeps the order of
    // adding, hence 1, 3, 2 below.
    saveMemoryItems(4, [first, third]);
    const page = await memoryPage({});
    await page.confirm();
    expect(toasts).toEqual(['请输入名称']);
    page.state.name = ' 看书 ';
    await settle(page.confirm());
    expect(meanings().at(-1)).toBe('save memory 2');
    expect(loadMemoryItems(4).map((item) => [item.title, item.index])).toEqual([
      ['记忆1', 1],
      ['记忆3', 3],
      ['看书', 2],
    ]);
    expect(toasts.at(-1)).toBe('添加模式成功!');
    await vi.advanceTimersByTimeAsync(500);
    expect(backs).toBe(1);
  });

  it('a save the bed did not take stores nothing and says so', async () => {
    const page = await memoryPage({});
    page.state.name = 'Read';
    // The fault is set after the setup has connected, so it hits the save and not the connect.
    bed.faults = { writeFails: true };
    await settle(page.confirm());
    expect(loadMemoryItems(4)).toEqual([]);
    expect(toasts).toEqual(['位置未保存到床，请确认已连接后重试']);
    // Waits longer than the 500 ms after which a successful save has gone back, so a delayed
    // return would be caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backs).toBe(0);
  });

  it.each([
    ['encoded once more', (item: object) => encodeURIComponent(JSON.stringify(item))],
    ['as it stands', (item: object) => JSON.stringify(item)],
  ])('edits an item given %s: renames and saves it again, or deletes it', async (_what, encode) => {
    const [first, second] = getDefaultMemory();
    saveMemoryItems(4, [first, second]);
    const page = await memoryPage({ item: encode(second) });
    expect(page.state).toMatchObject({ editing: true, name: '记忆2' });
    page.state.name = 'TV';
    await settle(page.confirm());
    // Renaming keeps the item's own slot: the bed is told to save 2 again, not the next free
    // number.
    expect(meanings().at(-1)).toBe('save memory 2');
    expect(loadMemoryItems(4).map((item) => item.title)).toEqual(['记忆1', 'TV']);
    expect(toasts).toEqual(['修改模式成功!']);

    // Deleting asks first: "no" keeps the position.
    const again = await memoryPage({ item: encode({ ...second, title: 'TV' }) });
    answer = false;
    await settle(again.remove());
    expect(asked).toEqual(['删除记忆位置“TV”？']);
    expect(loadMemoryItems(4).map((item) => item.index)).toEqual([1, 2]);
    answer = true;
    await settle(again.remove());
    expect(loadMemoryItems(4).map((item) => item.index)).toEqual([1]);
    expect(toasts.at(-1)).toBe('删除成功!');
  });

  it('an item that is no JSON leaves the page in add mode', async () => {
    // The text decodes cleanly to "{not json", so it is the JSON parsing that fails here, not the
    // decoding.
    const page = await memoryPage({ item: '%7Bnot json' });
    expect(page.state).toMatchObject({ editing: false, name: '' });
  });
});

describe('the bed memory page on a new box', () => {
  const NEW_BOX_MAC = 'D0:4C:10:00:02:6F';
  const NEW_BOX_QUERY = { num: '623', eleType: 'two_back_foot', isNewBox: '1' };

  beforeEach(async () => {
    // The common setup has already connected the first bed, so its session is ended before another
    // radio is created.
    radio.session.dispose();
    bed = new VirtualMotorBed({ mac: NEW_BOX_MAC, name: 'SMARTBED-623', advertData: [0x59, 0x00, 0xff, 0xff, 0x18], newBox: true });
    radio = createSimRadio('android', [bed]);
    expect(await settle(legacyMotorConnect({ deviceId: NEW_BOX_MAC, adNum: 623 }))).toBe(true);
    // Drops what the bed received while connecting, so the tests see only frames the page caused.
    bed.clearReceived();
  });

  it("repeats a held pad's frame every 200 ms, so the new box keeps moving, and stops it at release", async () => {
    const page = await memoryPage(NEW_BOX_QUERY);
    const back = legacyMotorCodeTable(true).ELEMACH.m1;
    page.onMotorRun({ code: back.stopcode, param: 0, run: 0 });
    page.onMotorRun({ code: back.upcode, param: 0, run: 1 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(bed.state.motors[0]).toBe('up');
    const ups = bed.received.filter((write) => (write.decoded[0] as { meaning: string }).meaning === 'motor 1 up');
    // Sending at 200, 400 and so on up to 1400 ms gives seven frames in 1500 ms; six leaves room
    // for one fewer.
    expect(ups.length).toBeGreaterThanOrEqual(6);
    // After slice(1), index i in ups is the preceding write, so each difference is the gap between
    // neighbours.
    expect(Math.min(...ups.slice(1).map((write, i) => write.at - ups[i]!.at))).toBeGreaterThanOrEqual(190);

    page.onMotorRun({ code: back.stopcode, param: 0, run: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.state.motors[0]).toBe('stop');
    const sent = meanings();
    const afterRelease = sent.slice(sent.lastIndexOf('motor 1 up') + 1);
    // This check proves a stop was sent at all, since every() on the next line would also pass for
    // an empty list.
    expect(afterRelease[0]).toBe('stop all');
    expect(afterRelease.every((meaning) => meaning === 'stop all')).toBe(true);
  });

  it("saves a position with the new box's code 0x06 and keeps the new box's codes for it", async () => {
    const page = await memoryPage(NEW_BOX_QUERY);
    page.state.name = '看书';
    await settle(page.confirm());
    expect(bed.received.at(-1)!.decoded).toEqual([{ format: 'new-box', kind: 'normal', code: 0x06, argument: 0, meaning: 'save memory' }]);
    expect(loadMemoryItems(623)).toMatchObject([{ title: '看书', index: 1, set: 0x06, open: 0x00010000, subType: 'memory' }]);
    expect(toasts).toEqual(['添加模式成功!']);
  });
});
