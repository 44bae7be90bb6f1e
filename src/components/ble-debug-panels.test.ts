// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { Feedback } from '@/platform/feedback/feedback';
import { MemoryHost } from '@/platform/host';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import {
  BleDebugStore,
  addBleDebugEntry,
  restoreBleDebugPrefs,
  setBleDebugEnabled,
  setScanDebugEnabled,
} from '@/service/debug';
import BleDebugFloat from './ble-debug-float.vue';
import ScanBleDebugPanel from './scan-ble-debug-panel.vue';

/**
 * `feedback` and `host` are replaced before each test, so toasts, clipboard text and overridden
 * methods do not carry over.
 */
let feedback: Feedback;
let host: MemoryHost;
let wrapper: VueWrapper | undefined;

/**
 * A timer runs after the pending promise callbacks, Vue's updates among them. It needs the real
 * clock: under `vi.useFakeTimers` this promise would wait until someone moved the clock.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** The float, once its panel's code (loaded when BLE debug logging is on) is there. */
async function mountFloat(): Promise<VueWrapper> {
  const float = mount(BleDebugFloat);
  // The import must settle before the tick, since only then does Vue have the panel to draw.
  // Unlike `settle`, this also works in the tests with a fake clock.
  await vi.dynamicImportSettled();
  await float.vm.$nextTick();
  return float;
}

/**
 * Reads the inline style, so the tests compare the exact text the component writes, not a computed
 * position.
 */
function transformOf(panel: VueWrapper): string {
  return (panel.get('.debug-movable').element as HTMLElement).style.transform;
}

// The debug switches outlive a single test. The new storage has to be in place before the restore,
// which then reads them from it and so turns off what an earlier test turned on.
beforeEach(() => {
  feedback = new Feedback();
  host = new MemoryHost();
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), feedback, host });
  restoreBleDebugPrefs();
});

// A float or panel left mounted would go on reacting to the switches of the next test. The real
// clock comes back here as well, even after a failed test, because `settle` depends on it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('after a restart with only the scan switch stored on', () => {
  it('hides the traffic log and shows the scan list', () => {
    // Each switch has its own key and is stored as text, so one can be off while the other is on.
    const storage = new MemoryKeyValueStorage({ torvik_ble_debug_prefs: '0', torvik_scan_ble_debug_prefs: '1' });
    setPlatform({ storage });
    restoreBleDebugPrefs();
    const float = mount(BleDebugFloat);
    const scan = mount(ScanBleDebugPanel, { props: { devices: [] } });
    // Nothing is awaited between mounting and these checks: the restored switches must already
    // count in the first drawing.
    expect(float.find('.debug-ball').exists()).toBe(false);
    expect(scan.get('.debug-ball').text()).toBe('ALL');
    float.unmount();
    scan.unmount();
  });
});

describe('BleDebugFloat', () => {
  it('shows only while BLE debug logging is on', async () => {
    wrapper = mount(BleDebugFloat);
    expect(wrapper.find('.debug-ball').exists()).toBe(false);
    // The scan switch alone must leave the float hidden.
    setScanDebugEnabled(true);
    await settle();
    expect(wrapper.find('.debug-ball').exists()).toBe(false);
    setBleDebugEnabled(true);
    // The first wait lets the float react to the switch and start loading its panel, the second
    // covers the import, and the third lets the loaded panel be drawn.
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(wrapper.get('.debug-ball').text()).toBe('BLE');
    expect(transformOf(wrapper)).toBe('translate(300px, 380px)');
  });

  it('lists the traffic with direction, time, label and repeats, and expands and collapses', async () => {
    // The clock is set in local time and stands still, so the entries read 10:04:05 in whatever
    // time zone the test runs.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 10, 4, 5) });
    setBleDebugEnabled(true);
    wrapper = await mountFloat();
    await wrapper.get('.debug-ball').trigger('click');
    expect(wrapper.get('.debug-panel-title').text()).toBe('BLE Debug');
    expect(wrapper.get('.float-list').text()).toBe('暂无收发数据');
    // Two equal entries in a row become one line marked ×2. The RX entry has no label, so its head
    // ends after the time.
    addBleDebugEntry('TX', [0xee, 0x01, 0x05], 'HEX');
    addBleDebugEntry('TX', [0xee, 0x01, 0x05], 'HEX');
    addBleDebugEntry('RX', [0xb5, 0xba]);
    await wrapper.vm.$nextTick();
    const entries = wrapper.findAll('.float-entry');
    const heads = entries.map((entry) =>
      entry
        .findAll('.float-entry-head span')
        .map((part) => part.text())
        .join(' '),
    );
    expect(heads).toEqual([
      'TX 10:04:05 HEX ×2',
      'RX 10:04:05',
    ]);
    expect(entries[0].get('.float-entry-head').classes()).toContain('is-tx');
    // Bytes are shown as two upper-case hex digits with a space between: 0xb5, 0xba gives `B5 BA`.
    expect(entries[1].get('.float-hex').text()).toBe('B5 BA');
    await wrapper.get('[data-action="collapse"]').trigger('click');
    expect(wrapper.get('.debug-ball').text()).toBe('BLE');
  });

  it('copies the log, or says there is nothing to copy, and clears it', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 10, 4, 5) });
    setBleDebugEnabled(true);
    wrapper = await mountFloat();
    await wrapper.get('.debug-ball').trigger('click');
    await wrapper.get('[data-action="copy"]').trigger('click');
    await vi.waitFor(() => expect(feedback.state.toast?.title).toBe('暂无可复制日志'));
    // With no entries the clipboard must not be written at all; the toast is the only effect.
    expect(host.clipboard).toBe('');

    addBleDebugEntry('TX', [0xa5, 0xa1], 'MOTOR');
    await wrapper.get('[data-action="copy"]').trigger('click');
    await vi.waitFor(() => expect(feedback.state.toast?.title).toBe('日志已复制'));
    // An entry is copied as two lines, first time, direction and label, then the bytes.
    expect(host.clipboard).toBe('10:04:05 TX MOTOR\nA5 A1');

    await wrapper.get('[data-action="clear"]').trigger('click');
    // Clearing must empty the shared store, not just the list on screen.
    expect(BleDebugStore.logs).toEqual([]);
    expect(wrapper.get('.float-list').text()).toBe('暂无收发数据');
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    setBleDebugEnabled(true);
    addBleDebugEntry('RX', [1]);
    // Rejects with a plain object instead of an Error. The log holds an entry here, so the toast
    // comes from the refusal and not from an empty log.
    host.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail' });
    wrapper = await mountFloat();
    await wrapper.get('.debug-ball').trigger('click');
    await wrapper.get('[data-action="copy"]').trigger('click');
    await vi.waitFor(() => expect(feedback.state.toast?.title).toBe('暂无可复制日志'));
  });
});

describe('ScanBleDebugPanel', () => {
  // The second row has neither `rssi` nor `hardwareMac`, to bring out what is shown and copied in
  // their place.
  const rows = [
    { deviceId: 'AA:BB', name: 'Velmora-1A2B', rssi: -61, supported: true, hardwareMac: 'AA:BB:CC:DD:EE:FF' },
    { deviceId: 'id-2', name: 'Speaker', supported: false },
  ];

  // Also sets the shared `wrapper`, which is how `afterEach` gets to unmount the panel.
  function mountPanel(devices = rows): VueWrapper {
    wrapper = mount(ScanBleDebugPanel, { props: { devices } });
    return wrapper;
  }

  it('shows only while scan debugging is on, whatever the BLE log does', async () => {
    const panel = mountPanel();
    // The two switches are set opposite to each other, first one way and then the other, so a
    // panel that followed the wrong one would fail both checks.
    setBleDebugEnabled(true);
    await settle();
    expect(panel.find('.debug-ball').exists()).toBe(false);
    setScanDebugEnabled(true);
    setBleDebugEnabled(false);
    await settle();
    expect(panel.get('.debug-ball').text()).toBe('ALL');
    expect(transformOf(panel)).toBe('translate(12px, 420px)');
  });

  it('lists every advertisement with its support, MAC and id', async () => {
    setScanDebugEnabled(true);
    const panel = mountPanel();
    await panel.get('.debug-ball').trigger('click');
    expect(panel.get('.debug-panel-title').text()).toBe('全部 BLE (2)');
    // Runs of white space are reduced to one space. Neighbouring elements still join without any,
    // so `Velmora-1A2B-61 dBm支持` is the name, a signal of -61 dBm and the support mark.
    const lines = panel.findAll('.scan-row').map((row) => row.text().replace(/\s+/g, ' '));
    expect(lines).toEqual([
      'Velmora-1A2B-61 dBm支持 · AA:BB:CC:DD:EE:FF · AA:BB',
      'Speaker未支持 · 无 MAC · id-2',
    ]);
  });

  it('copies one line per row', async () => {
    setScanDebugEnabled(true);
    const panel = mountPanel();
    await panel.get('.debug-ball').trigger('click');
    await panel.get('[data-action="copy"]').trigger('click');
    await vi.waitFor(() => expect(feedback.state.toast?.title).toBe('已复制'));
    // Missing values are copied as `-`, so each line keeps its five fields; the list on screen
    // writes 无 MAC and leaves the signal out.
    expect(host.clipboard).toBe(
      '支持 | Velmora-1A2B | MAC AA:BB:CC:DD:EE:FF | RSSI -61 | AA:BB\n未支持 | Speaker | MAC - | RSSI - | id-2',
    );
  });

  it.each([
    ['no rows', [], undefined, '暂无数据'],
    ['a refusing clipboard', rows, () => Promise.reject(new Error('denied')), '复制失败'],
  ])('says so when copying with %s', async (_case, devices, refuse, toast) => {
    setScanDebugEnabled(true);
    // Must come before the copy tap; `beforeEach` makes a new host, so the refusal ends with this
    // test.
    if (refuse) host.setClipboardData = refuse;
    const panel = mountPanel(devices);
    await panel.get('.debug-ball').trigger('click');
    if (devices.length === 0) expect(panel.get('.scan-list').text()).toBe('暂无扫描结果');
    await panel.get('[data-action="copy"]').trigger('click');
    await vi.waitFor(() => expect(feedback.state.toast?.title).toBe(toast));
  });

  it('keeps the place it was dragged to across collapse and expand; the drag is no tap', async () => {
    setScanDebugEnabled(true);
    const panel = mountPanel();
    const ball = panel.get('.debug-ball');
    // From (30, 440) to (130, 490) the pointer moves by 100 and 50, which takes the ball from (12,
    // 420) to (112, 470).
    await ball.trigger('pointerdown', { pointerId: 1, clientX: 30, clientY: 440 });
    await ball.trigger('pointermove', { pointerId: 1, clientX: 80, clientY: 470 });
    await ball.trigger('pointermove', { pointerId: 1, clientX: 130, clientY: 490 });
    await ball.trigger('pointerup', { pointerId: 1, clientX: 130, clientY: 490 });
    // A browser may send a click after the release of a drag. It must be swallowed here, or
    // letting go of the ball would open the panel.
    await ball.trigger('click');
    expect(panel.find('.debug-panel').exists()).toBe(false);
    expect(transformOf(panel)).toBe('translate(112px, 470px)');

    // This click has no drag before it and does open the panel, so only the one click after the
    // drag is dropped.
    await panel.get('.debug-ball').trigger('click');
    await panel.get('[data-action="collapse"]').trigger('click');
    await panel.get('.debug-ball').trigger('click');
    expect(panel.find('.debug-panel').exists()).toBe(true);
    expect(transformOf(panel)).toBe('translate(112px, 470px)');
  });

  it('is dragged by its header when expanded, and its actions still answer a tap', async () => {
    setScanDebugEnabled(true);
    const panel = mountPanel();
    await panel.get('.debug-ball').trigger('click');
    const header = panel.get('.debug-panel-header');
    // The pointer goes up by 100 and not sideways, so the panel moves from (12, 420) to (12, 320).
    await header.trigger('pointerdown', { pointerId: 2, clientX: 100, clientY: 430 });
    await header.trigger('pointermove', { pointerId: 2, clientX: 100, clientY: 330 });
    await header.trigger('pointerup', { pointerId: 2, clientX: 100, clientY: 330 });
    expect(transformOf(panel)).toBe('translate(12px, 320px)');
    const collapse = panel.get('[data-action="collapse"]');
    // One pixel of movement between press and release still counts as a tap. The header drag
    // before it had no click of its own, so this also shows that an earlier drag does not swallow
    // a later tap.
    await collapse.trigger('pointerdown', { pointerId: 3, clientX: 300, clientY: 340 });
    await collapse.trigger('pointerup', { pointerId: 3, clientX: 301, clientY: 340 });
    await collapse.trigger('click');
    expect(panel.find('.debug-panel').exists()).toBe(false);
  });
});
