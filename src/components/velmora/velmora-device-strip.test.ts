// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import type { DeviceHistoryEntry } from '@/service/device-history';
import { VelmoraSeatMembers, type VelmoraSeatMember } from '@/service/page';
import VelmoraDeviceStrip from './velmora-device-strip.vue';

/**
 * One key fills every identifying field, with only stableKey set apart by its `mac:` prefix. The
 * raw entry is a cast holding two fields, so code that reads another history field from it gets
 * undefined.
 */
const seat = (key: string): VelmoraSeatMember => ({
  identityKey: key,
  displayName: key,
  stableKey: `mac:${key}`,
  raw: { deviceId: key, hardwareMac: key } as DeviceHistoryEntry,
});
const SEATS = ['velmora_5e01', 'velmora_5e02', 'velmora_5e03'].map(seat);

/** The strip wired to the seat members as the Velmora page wires it. */
function mountStrip() {
  // The first seat is both the page's own identity and the only armed one, so each test starts
  // from one armed chip and an empty selection.
  const members = new VelmoraSeatMembers({ identity: 'velmora_5e01', soloEntry: false, feedback: { toast: vi.fn(), confirm: vi.fn() } });
  members.members.value = SEATS;
  members.armedKeys.value = ['velmora_5e01'];
  // The render function reads the refs itself, so a change made by a chip handler draws the strip
  // again with new props. Props passed once to mount would leave `data-look` as it was at the
  // start.
  const Host = defineComponent(() => () =>
    h(VelmoraDeviceStrip, {
      members: members.members.value,
      editMode: members.isSelectMode.value,
      armedKeys: members.armedKeys.value,
      selectedKeys: members.selectedKeys.value,
      readyKeys: SEATS.map((member) => member.identityKey),
      onPress: () => members.onChipPressStart(),
      onSelect: (member: VelmoraSeatMember) => members.onChipTap(member),
      onEdit: (member: VelmoraSeatMember) => members.onChipLongPress(member),
    }),
  );
  return { wrapper: mount(Host), members };
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform({ storage: new MemoryKeyValueStorage() });
});
afterEach(() => vi.useRealTimers());

describe('seat strip, tapped as a person taps', () => {
  it.each([
    ['a mouse, whose long press ends in a click', 'mouse', true],
    ['a finger, whose long press brings no click', 'touch', false],
  ] as const)('with %s, the first tap after a long press selects the next chip', async (_label, pointerType, clickAfterLongPress) => {
    const { wrapper, members } = mountStrip();
    const chip = (i: number) => wrapper.findAll('[data-seat]')[i];

    await chip(1).trigger('pointerdown', { pointerType, button: 0 });
    // 700 ms of fake time makes this press a long one; the 80 ms further down stays a tap.
    await vi.advanceTimersByTimeAsync(700);
    await chip(1).trigger('pointerup', { pointerType });
    // This click belongs to the hold and must not toggle the chip it has just selected.
    if (clickAfterLongPress) await chip(1).trigger('click');
    expect(members.selectedKeys.value).toEqual(['velmora_5e02']);
    expect(members.armedKeys.value).toEqual(['velmora_5e01']);

    await chip(2).trigger('pointerdown', { pointerType, button: 0 });
    await vi.advanceTimersByTimeAsync(80);
    await chip(2).trigger('pointerup', { pointerType });
    // With a finger no click followed the hold, so a guard still waiting to swallow one would eat
    // this tap and leave the third seat unselected.
    await chip(2).trigger('click');
    expect(members.selectedKeys.value).toEqual(['velmora_5e02', 'velmora_5e03']);
    expect(chip(2).attributes('data-look')).toBe('edit selected');
  });

  it('a short tap arms and disarms; a chip whose seat is not ready shows whether it is armed', async () => {
    const { wrapper, members } = mountStrip();
    const chip = wrapper.findAll('[data-seat]')[2];
    await chip.trigger('pointerdown', { pointerType: 'touch', button: 0 });
    await chip.trigger('pointerup', { pointerType: 'touch' });
    await chip.trigger('click');
    expect(members.armedKeys.value).toEqual(['velmora_5e01', 'velmora_5e03']);
    // Mounted without the host, as nothing changes here. Only the first seat is ready: it is
    // unarmed and so idle, the second is neither ready nor armed, and the third is armed though
    // not ready.
    const offline = mount(VelmoraDeviceStrip, { props: { members: SEATS, armedKeys: ['velmora_5e03'], readyKeys: ['velmora_5e01'] } });
    expect(offline.findAll('[data-seat]').map((element) => element.attributes('data-look'))).toEqual(['idle', 'offline', 'offline armed']);
  });
});
