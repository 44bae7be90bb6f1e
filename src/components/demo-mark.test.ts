// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { installRadio } from '@/platform/ble/radio';
import { FakeBluetooth } from '@/platform/ble/web-bluetooth-fake';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import DemoMark from './demo-mark.vue';

// Both cases supply a fake Bluetooth, so only the query string decides which radio is installed,
// and with it whether the mark shows. The radio is installed before the mount here; the last test
// covers the other order.
it.each([
  ['shows the mark on the simulated radio', '?radio=sim', true],
  ['shows nothing on Web Bluetooth', '?radio=web', false],
])('%s, below the screen it frames', async (_what, search, shown) => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO } });
  await installRadio({ location: { search }, navigator: { bluetooth: new FakeBluetooth() } } as unknown as Window);
  const wrapper = mount(DemoMark, { slots: { default: '<button class="page-control">go</button>' } });
  expect(wrapper.find('.demo-mark').exists()).toBe(shown);
  // The page's controls live in the screen above, never under the mark.
  expect(wrapper.find('.demo-frame__screen .page-control').exists()).toBe(true);
  expect(wrapper.find('.demo-frame__screen .demo-mark').exists()).toBe(false);
  if (shown) expect(wrapper.find('.demo-mark').text()).toBe('演示设备');
});

it('shows the mark once the simulated radio is chosen, when the app mounted while the radio loads', async () => {
  // The cases above leave a radio installed in module state. After the reset, the imports below
  // give new copies with none chosen yet. The platform has to be set through the new `runtime`
  // copy, since the `setPlatform` imported at the top belongs to the old one.
  vi.resetModules();
  const radio = await import('@/platform/ble/radio');
  const runtime = await import('@/platform/runtime');
  const { default: FreshDemoMark } = await import('./demo-mark.vue');
  runtime.setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO } });
  // Not awaited yet, so that the component mounts while the radio is still loading and shows no
  // mark. Once the promise settles and the updates are flushed, the same wrapper shows it.
  const installing = radio.installRadio({ location: { search: '?radio=sim' }, navigator: {} } as unknown as Window);
  const wrapper = mount(FreshDemoMark);
  expect(wrapper.find('.demo-mark').exists()).toBe(false);
  await installing;
  await flushPromises();
  expect(wrapper.find('.demo-mark').text()).toBe('演示设备');
});
