// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import { MemoryHost } from '@/platform/host';
import { setPlatform } from '@/platform/runtime';
import { createTestPage } from '@/service/platform';
import { usePointerHold, type HoldEnd, type HoldGroup, type PointerHoldOptions } from './use-pointer-hold';

/** What the holds of one test reported, in order: "start <name>" and "end <name> <reason>". */
let log: string[];
/**
 * Replaced before each test, and kept here so that a test can send the app to the background
 * through it.
 */
let host: MemoryHost;

/** A button holding through the composable, as the hold areas of the app do. */
const HoldArea = defineComponent({
  props: {
    name: { type: String, default: 'a' },
    secondPress: { type: String as PropType<PointerHoldOptions<void>['secondPress']>, default: 'ends' },
    group: { type: Object as PropType<HoldGroup>, default: undefined },
    refuse: { type: Boolean, default: false },
  },
  setup(props) {
    // `secondPress` and `group` are read once during setup, so changing those props on a mounted
    // area has no effect. `refuse` and `name` are read at each call.
    const hold = usePointerHold({
      secondPress: props.secondPress,
      keys: [' '],
      group: props.group,
      onStart: () => {
        // A refusal is not logged, so an empty log proves that no hold began.
        if (props.refuse) return false;
        log.push(`start ${props.name}`);
        return true;
      },
      onMove: (event) => log.push(`move ${props.name} ${event.clientX}`),
      // The suffixes make a release visible in the log. The position appears just for a pointer
      // up, as every other end carries no event.
      onEnd: (end: HoldEnd) => log.push(`end ${props.name} ${end.reason}${end.released ? ' released' : ''}${end.event ? ` at ${end.event.clientX}` : ''}`),
    });
    return () =>
      h('button', {
        'data-held': hold.holding.value,
        onPointerdown: (event: PointerEvent) => hold.onPointerDown(event),
        onPointermove: hold.onPointerMove,
        onPointerup: hold.onPointerEnd,
        onPointercancel: hold.onPointerEnd,
        onLostpointercapture: hold.onPointerEnd,
        onPointerleave: hold.onPointerEnd,
        onKeydown: (event: KeyboardEvent) => hold.onKeyDown(event),
        onKeyup: hold.onKeyUp,
        // No subject is passed here, so it matches the running hold's undefined subject. With
        // nothing running it matches as well, but `finish` then returns at once.
        onBlur: () => hold.onFocusLost(),
      });
  },
});

function mountArea(props: Record<string, unknown> = {}, provide: Record<symbol, unknown> = {}): VueWrapper {
  const area = mount(HoldArea, { props, global: { provide }, attachTo: document.body });
  const button = area.element as HTMLElement;
  // Stands in for the browser's pointer capture, so tests can see whether it was taken and given
  // back. Unlike a browser, releasing here fires no `lostpointercapture`.
  const captured = new Set<number>();
  button.setPointerCapture = (id: number) => void captured.add(id);
  button.releasePointerCapture = (id: number) => void captured.delete(id);
  button.hasPointerCapture = (id: number) => captured.has(id);
  return area;
}

/**
 * Position 10 is the default, hence the "at 10" in the expected logs.
 */
const press = (area: VueWrapper, type: string, pointerId = 1, extra: object = {}) =>
  area.trigger(type, { pointerId, pointerType: 'touch', clientX: 10, ...extra });

beforeEach(() => {
  log = [];
  // The host has to be in place before an area is mounted, because the composable subscribes to
  // the app's hiding during setup.
  host = new MemoryHost();
  setPlatform({ host });
});

describe('pointer hold', () => {
  it('a finger holds with its pointer captured, moves while held, and lets go on pointer up', async () => {
    const area = mountArea();
    await press(area, 'pointerdown');
    expect((area.element as HTMLElement).hasPointerCapture(1)).toBe(true);
    expect(area.attributes('data-held')).toBe('true');
    await press(area, 'pointermove', 1, { clientX: 20 });
    // Pointer 2 does not own the hold, so its move to 30 is dropped and must not show in the log.
    await press(area, 'pointermove', 2, { clientX: 30 });
    await press(area, 'pointerup', 1, { clientX: 25 });
    expect(log).toEqual(['start a', 'move a 20', 'end a pointerup released at 25']);
    // Ending the hold gives the capture back, so later events of this pointer go to whatever lies
    // under it.
    expect((area.element as HTMLElement).hasPointerCapture(1)).toBe(false);
    expect(area.attributes('data-held')).toBe('false');
  });

  it.each([
    ['the pointer is cancelled', (area: VueWrapper) => press(area, 'pointercancel'), 'pointercancel'],
    ['the pointer loses its capture', (area: VueWrapper) => press(area, 'lostpointercapture'), 'lostpointercapture'],
    ['the pointer leaves the area', (area: VueWrapper) => press(area, 'pointerleave'), 'pointerleave'],
    ['a second finger lands', (area: VueWrapper) => press(area, 'pointerdown', 2), 'second-press'],
    ['a key is pressed', (area: VueWrapper) => area.trigger('keydown', { key: ' ' }), 'second-press'],
    ['the window loses focus', () => window.dispatchEvent(new Event('blur')), 'window-blur'],
    ['the app goes to the background', () => host.emitAppHide(), 'app-hide'],
    ['the area goes away', (area: VueWrapper) => area.unmount(), 'dispose'],
  ])('a hold is lost, once, when %s', async (_when, lose, reason) => {
    const area = mountArea();
    await press(area, 'pointerdown');
    await lose(area);
    // By now the hold is gone, so this release and the blur after it find nothing to end. The
    // expected line has no "released", since none of these ways is the person letting go.
    await press(area, 'pointerup');
    window.dispatchEvent(new Event('blur'));
    expect(log).toEqual(['start a', `end a ${reason}`]);
  });

  it('a hold is lost when its page hides', async () => {
    const page = createTestPage('/pages/devices/ai-thinker/control');
    // The composable listens for the page hiding only if it finds a page among its injections,
    // which `page.provide` supplies.
    const area = mountArea({}, page.provide);
    page.open();
    await press(area, 'pointerdown');
    page.hide();
    expect(log).toEqual(['start a', 'end a page-hide']);
  });

  it('where second presses are ignored, the first finger keeps the hold', async () => {
    const area = mountArea({ secondPress: 'ignored' });
    await press(area, 'pointerdown');
    await press(area, 'pointerdown', 2);
    // Finger 2 never owned the hold, so lifting it fails the pointer id check and the end waits
    // for finger 1.
    await press(area, 'pointerup', 2);
    await press(area, 'pointerup', 1);
    expect(log).toEqual(['start a', 'end a pointerup released at 10']);
  });

  it('a press of another area of its group ends the hold and starts nothing', async () => {
    const group: HoldGroup = { active: null };
    const first = mountArea({ name: 'a', group });
    const second = mountArea({ name: 'b', group });
    await press(first, 'pointerdown');
    // The second area has no hold of its own and finds the first one's in `group.active`. It
    // cancels that hold and stops there, so its own `onStart` is not called.
    await press(second, 'pointerdown', 2);
    // The slot must be empty again, or the next press would be taken for a second press and `b`
    // could not start.
    expect(group.active).toBeNull();
    await press(second, 'pointerdown', 3);
    await press(second, 'pointerup', 3);
    expect(log).toEqual(['start a', 'end a second-press', 'start b', 'end b pointerup released at 10']);
  });

  it.each([
    ['the right mouse button', { pointerType: 'mouse', button: 2 }, {}],
    ['a press its owner refuses', {}, { refuse: true }],
  ])('%s starts no hold', async (_what, extra, props) => {
    const area = mountArea(props);
    // The mouse button is rejected before the owner is asked. A refusal by the owner comes before
    // the capture is taken, so in both cases the release has nothing to end.
    await press(area, 'pointerdown', 1, extra);
    await press(area, 'pointerup');
    expect(log).toEqual([]);
    expect((area.element as HTMLElement).hasPointerCapture(1)).toBe(false);
  });

  it('a held key holds until it goes up; its repeats and other keys change nothing', async () => {
    const area = mountArea();
    // Enter is not among the area's keys and is passed over. Its later key up does not match the
    // held space either, so the hold goes on.
    await area.trigger('keydown', { key: 'Enter' });
    await area.trigger('keydown', { key: ' ' });
    await area.trigger('keydown', { key: ' ', repeat: true });
    await area.trigger('keyup', { key: 'Enter' });
    await area.trigger('keyup', { key: ' ' });
    expect(log).toEqual(['start a', 'end a keyup released']);
  });

  it.each([
    ['the area loses the focus', (area: VueWrapper) => area.trigger('blur'), 'focus-lost'],
    ['a finger lands', (area: VueWrapper) => press(area, 'pointerdown'), 'second-press'],
  ])('a key hold is lost when %s', async (_when, lose, reason) => {
    const area = mountArea();
    await area.trigger('keydown', { key: ' ' });
    // A finger on a key hold counts as a second press, because that hold has no pointer whose id
    // could match. It ends the hold without starting a new one.
    await lose(area);
    // The key comes up after the hold was lost, and must not add a "keyup released" to the log.
    await area.trigger('keyup', { key: ' ' });
    expect(log).toEqual(['start a', `end a ${reason}`]);
  });
});
