/*
 * Checks how the seat strip is built from the device history and the stored group, how chip taps
 * change the seats that get commands, and how the long-press selection leads to a rename. Before
 * each test fresh storage is filled with three remembered seats in one group; a test that needs
 * another start rewrites the group before calling strip(). That helper does the first reload, and
 * later changes to history or group reach the strip only through another reloadMembers().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { loadDeviceHistory, removeDeviceHistory, upsertDeviceHistory } from '@/service/device-history';
import { loadVelmoraGroups, saveVelmoraGroups } from '@/service/devices';
import { velmoraChipText, VelmoraSeatMembers } from './velmora-seat-members';

const KEYS = ['velmora_5e01', 'velmora_5e02', 'velmora_5e03'];

/**
 * The key doubles as hardwareMac, the field reloadMembers matches group members against; the index
 * keeps the device ids apart, so index 0 gives 5E:01 at the front.
 */
function remember(key: string, i: number): void {
  upsertDeviceHistory({ deviceId: `5E:0${i + 1}:60:0C:22:0${i + 1}`, hardwareMac: key, name: `TORVIK_${key.slice(-4).toUpperCase()}` }, 'velmora', {
    identityKey: key,
  });
}

function strip(identity = KEYS[0], solo = false) {
  const toast = vi.fn();
  const members = new VelmoraSeatMembers({
    identity: () => identity,
    soloEntry: () => solo,
    feedback: { toast, confirm: async () => true },
    // Params are appended as JSON, so an assertion sees the count that went into a message as well
    // as its key.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
  });
  // With no armAll option and no earlier members, this first load arms just the seat matching
  // identity.
  members.reloadMembers();
  return { members, toast };
}

beforeEach(() => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
  KEYS.forEach(remember);
  saveVelmoraGroups([{ groupId: 'g1', memberKeys: [...KEYS] }]);
});

describe('the seat chips', () => {
  it.each([
    ['velmora_1a2b', 'My armchair', '1A2B'],
    ['drifthaven_00ff', 'Drifthaven_00FF', '00FF'],
    ['A4C138F0E2D7', 'TORVIK_5e03', '5E03'],
    ['slot-1', 'Velmora_abcd', 'ABCD'],
    ['slot-1', 'Living room', 'Living room'],
  ])('key %s named %s shows %s', (key, name, shown) => {
    expect(velmoraChipText(key, name)).toBe(shown);
  });

  it.each([
    ['the user\'s own name', '书房', '书房'],
    ['a name with nothing visible, passed over', '\u200B', '1A2B'],
    ['no name of the user', undefined, '1A2B'],
  ])('with %s shows %s', (_case, customName, shown) => {
    expect(velmoraChipText('velmora_1a2b', '智能沙发 1A2B', customName)).toBe(shown);
  });
});

describe('VelmoraSeatMembers', () => {
  it('a group of three shows three chips, arms only the page seat, and a tap arms another', () => {
    const { members } = strip();
    expect(members.showStrip.value).toBe(true);
    expect(members.armedKeys.value).toEqual(['velmora_5e01']);
    members.onChipTap(members.members.value[1]);
    expect(members.commandTargetKeys()).toEqual(['velmora_5e01', 'velmora_5e02']);
    members.onChipTap(members.members.value[0]);
    expect(members.commandTargetKeys()).toEqual(['velmora_5e02']);
  });

  it('a member deleted from the history leaves the strip and the group; a group of one is dropped', () => {
    const { members } = strip();
    // The history is addressed by stable key, here "mac:" plus the seat key. The group still lists
    // the seat until the reload finds no entry for it and takes it out.
    removeDeviceHistory(['mac:velmora_5e02']);
    members.reloadMembers();
    expect(members.members.value.map((member) => member.identityKey)).toEqual(['velmora_5e01', 'velmora_5e03']);
    expect(loadVelmoraGroups()[0]?.memberKeys).toEqual(['velmora_5e01', 'velmora_5e03']);
    removeDeviceHistory(['mac:velmora_5e03']);
    members.reloadMembers();
    expect(loadVelmoraGroups()).toEqual([]);
    expect(members.showStrip.value).toBe(false);
    expect(members.commandTargetKeys()).toEqual(['velmora_5e01']);
  });

  it('seats keep their armed state over reloads and seats that join come in armed', () => {
    saveVelmoraGroups([{ groupId: 'g1', memberKeys: KEYS.slice(0, 2) }]);
    const { members } = strip();
    // Switching off the page's own seat leaves nothing armed. At the reload 5e01 and 5e02 are
    // already known and stay off, while 5e03 was not in the previous list and joins armed.
    members.onChipTap(members.members.value[0]);
    saveVelmoraGroups([{ groupId: 'g1', memberKeys: [...KEYS] }]);
    members.reloadMembers();
    expect(members.armedKeys.value).toEqual(['velmora_5e03']);
  });

  it('a long press selects without toggling, and the selection bar offers rename for one and the count for two', () => {
    const { members } = strip();
    const [, second, third] = members.members.value;
    members.onChipLongPress(second);
    // The tap that ends the long press is swallowed once; without that it would deselect the only
    // seat and close the selection.
    members.onChipTap(second);
    expect(members.selectedKeys.value).toEqual(['velmora_5e02']);
    expect(members.armedKeys.value).toEqual(['velmora_5e01']);
    expect([members.showSelectionBar.value, members.canRename.value]).toEqual([true, true]);
    expect(members.deleteMessage.value).toBe('dialog.deleteDevice');
    members.onChipTap(third);
    expect(members.canRename.value).toBe(false);
    expect(members.deleteMessage.value).toBe('dialog.deleteDevices {"count":2}');
    members.onChipTap(second);
    members.onChipTap(third);
    expect(members.isSelectMode.value).toBe(false);
  });

  it('renaming refuses an empty name and keeps the dialog; a name is stored for the seat', () => {
    const { members, toast } = strip();
    members.onChipLongPress(members.members.value[2]);
    members.onChipTap(members.members.value[2]);
    members.onBatchRenameClick();
    expect(members.renameInput.value).toBe('智能沙发 5E03');
    members.renameInput.value = '   ';
    members.onRenameConfirm();
    expect(toast).toHaveBeenCalledWith('dialog.nameRequired');
    // A zero-width space and a right-to-left mark survive a trim yet show nothing, so they get a
    // different message from the blank name above.
    members.renameInput.value = '\u200B\u200F';
    members.onRenameConfirm();
    expect(toast).toHaveBeenLastCalledWith('dialog.nameInvisible');
    expect(members.showRenameDialog.value).toBe(true);
    members.renameInput.value = ' Window seat ';
    members.onRenameConfirm();
    expect(members.showRenameDialog.value).toBe(false);
    expect(loadDeviceHistory().find((entry) => entry.hardwareMac === 'velmora_5e03')?.customName).toBe('Window seat');
    expect(members.members.value[2]?.displayName).toBe('Window seat');
  });

  it('opened by NFC the page works on its one seat without a strip', () => {
    // The stored group still has three seats, but soloEntry bypasses it and loads one; the plus is
    // hidden too, although one seat is below the strip's limit of four.
    const { members } = strip(KEYS[1], true);
    expect([members.showStrip.value, members.showPlus.value]).toEqual([false, false]);
    expect(members.commandTargetKeys()).toEqual(['velmora_5e02']);
  });
});
