/*
 * Checks how stored history entries turn into home cards, from a single field up to the whole
 * list. The first tables cover the product kind and the picture on their own, the next the texts
 * and seat count that `buildHomeCard` gives one entry. The last table passes whole lists to
 * `buildHomeCards`, where seats of a stored group merge into one sofa card. Groups and sofa names
 * come from the platform's storage, so an in-memory store must be in place before cards are built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { deviceCardPicture } from '@/components/device-card.vue';
import type { DeviceHistoryEntry } from '@/service/device-history';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { buildHomeCard, buildHomeCards, homeProductKind } from './home-cards';

beforeEach(() => {
  // The member order matters: 5e01 comes before 5e02, so a sofa of both seats opens and is titled
  // by 5e01.
  const groups = [{ groupId: 'velmora-1', memberKeys: ['velmora_5e01', 'velmora_5e02'] }];
  setPlatform({ storage: new MemoryKeyValueStorage({ TORVIK_VELMORA_DEVICE_GROUPS: groups }), bus: new EventBus() });
  // Set again for every test, because one test below switches to English and the other expected
  // texts are Chinese.
  setAppLocale('zh-Hans');
});

describe('product kind of a card', () => {
  // The rows follow the order of the checks: stored kind, device type, home kind, then name. A
  // filled display name is the only name looked at, so '卧室' gives a sofa although `name` is a
  // mattress name. Full-width brackets are turned into plain ones after trimming, so ' 智能床垫（经典） '
  // matches '智能床垫(经典)'.
  it.each<[string, DeviceHistoryEntry, string]>([
    ['a stored kind wins over the type', { productKind: 'bed', deviceType: 'legacy-motor' }, 'bed'],
    ['a stored sofa on a legacy type stays a sofa', { productKind: 'sofa', deviceType: 'legacy-mattress' }, 'sofa'],
    ['an unknown stored kind is ignored', { productKind: 'chair', deviceType: 'legacy-motor' }, 'electric'],
    ['a legacy mattress', { deviceType: 'legacy-mattress' }, 'electric'],
    ['a legacy motor bed', { deviceType: 'legacy-motor', name: 'QMS' }, 'electric'],
    ['an electric home kind', { deviceType: 'ai-thinker', homeKind: 'electric' }, 'electric'],
    ['the mattress name with full-width brackets', { displayName: ' 智能床垫（经典） ' }, 'electric'],
    ['the mattress name as its advertised name', { name: '智能床垫' }, 'electric'],
    ['a display name that is no mattress hides a mattress name', { displayName: '卧室', name: '智能床垫' }, 'sofa'],
    ['anything else', { deviceType: 'ai-thinker', name: 'ai-thinker' }, 'sofa'],
    ['an empty entry', {}, 'sofa'],
  ])('%s', (_case, entry, kind) => {
    expect(homeProductKind(entry)).toBe(kind);
  });
});

describe('picture of a card', () => {
  const hero = '/static/home/lounge-sofa-hero@2x.webp';
  // Numeric counts are clamped to 1 to 3, so 0 shows one seat and 7 shows the three-seat hero. A
  // missing count, NaN or the text '1' falls back to the two-seat picture instead of being
  // converted.
  it.each<[string, Parameters<typeof deviceCardPicture>[0], string]>([
    ['the hero whatever the seats', { useLoungeSofaHero: true, productKind: 'electric', seatCount: 1 }, hero],
    ['an electric device', { productKind: 'electric', seatCount: 3 }, '/static/home/electric-bed.webp'],
    ['one seat', { productKind: 'sofa', seatCount: 1 }, '/static/home/sofa-single.webp'],
    ['two seats', { productKind: 'sofa', seatCount: 2 }, '/static/home/sofa-double.webp'],
    ['three seats', { productKind: 'sofa', seatCount: 3 }, hero],
    ['no seat count', { productKind: 'sofa' }, '/static/home/sofa-double.webp'],
    ['a count that is not a number', { productKind: 'sofa', seatCount: Number.NaN }, '/static/home/sofa-double.webp'],
    ['a count as text', { productKind: 'bed', seatCount: '1' }, '/static/home/sofa-double.webp'],
    ['zero seats clamp to one', { seatCount: 0 }, '/static/home/sofa-single.webp'],
    ['seven seats clamp to three', { seatCount: 7 }, hero],
  ])('%s', (_case, input, picture) => {
    expect(deviceCardPicture(input)).toBe(picture);
  });
});

describe('title, subtitle and seats of a card', () => {
  // Each row lists just the fields it is about. The name limit is 32 characters: 'ai-thinker'
  // takes 10 of them, which leaves 22 of the 5000 x's. The Velmora row stores three seats but
  // expects one, because a seat alone ignores its stored count.
  it.each<[string, DeviceHistoryEntry, Record<string, unknown>]>([
    [
      'an ai-thinker sofa of one seat',
      { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 1 },
      { displayName: 'ai-thinker_E2D7', bleSubtitle: 'ai-thinker', seatCount: 1, useLoungeSofaHero: false, stableKey: 'mac:A4C138F0E2D7' },
    ],
    [
      'a sofa without a seat count, named by the user',
      { deviceId: 'dev-1', name: 'ai-thinker', customName: '客厅', deviceType: 'ai-thinker', hardwareMac: 'A4C138F0E2D7' },
      { displayName: '客厅', seatCount: 2, productKind: 'sofa' },
    ],
    [
      'a legacy motor: its kept advertised name below',
      { deviceId: 'SN-77', hardwareMac: 'SN-77', bleName: ' QMS-Bed ', name: 'other', deviceType: 'legacy-motor', displayName: '主卧' },
      { displayName: '主卧', bleSubtitle: 'QMS-Bed', productKind: 'electric' },
    ],
    [
      'a nameless device shows its id below',
      { deviceId: 'opaque-id', deviceType: 'legacy-mattress' },
      { bleSubtitle: 'opaque-id', stableKey: 'opaque-id' },
    ],
    [
      'a Velmora seat alone: smart sofa with its four digits, the brand form of its name, one seat',
      { deviceId: 'x', name: 'Velmora_1a2b', hardwareMac: 'velmora_1a2b', deviceType: 'velmora', seatCount: 3 },
      { displayName: '智能沙发 1A2B', bleSubtitle: 'TORVIK_1A2B', seatCount: 1, useLoungeSofaHero: false, stableKey: 'mac:velmora_1a2b' },
    ],
    [
      'a name stored with nothing visible in it is passed over',
      { deviceId: 'x', name: 'ai-thinker', hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: '\u200B\u200F' },
      { displayName: 'ai-thinker_E2D7' },
    ],
    [
      'names stored long by an earlier version are cut to 32 characters',
      { deviceId: 'x', name: `ai-thinker${'x'.repeat(5000)}`, hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: '沙'.repeat(50) },
      { displayName: '沙'.repeat(32), bleSubtitle: `ai-thinker${'x'.repeat(22)}` },
    ],
    [
      'a nameless Velmora seat is named from its key',
      { deviceId: 'x', hardwareMac: 'velmora_00ff', deviceType: 'velmora', customName: '  书房 ' },
      { displayName: '书房', bleSubtitle: 'TORVIK_00FF' },
    ],
  ])('%s', (_case, entry, expected) => {
    // `toMatchObject` ignores card fields the row leaves out; adding `raw` also checks that the
    // card carries the entry's data.
    expect(buildHomeCard(entry)).toMatchObject({ ...expected, raw: entry });
  });

  it('titles a Velmora sofa in the current language', async () => {
    // The English texts are awaited before the switch, because `buildHomeCard` is synchronous and
    // cannot wait for them while it composes the title.
    await loadLocaleTexts('en');
    setAppLocale('en');
    expect(buildHomeCard({ deviceId: 'x', hardwareMac: 'velmora_1a2b', deviceType: 'velmora' }).displayName).toBe('Smart sofa 1A2B');
  });
});

describe('the cards of a sofa built from grouped seats', () => {
  // Builds a seat whose key fits the group's `memberKeys`: '5e01' gives the key velmora_5e01 and a
  // name ending in 5E01. `extra` is spread last, so a row can override any field.
  const seat = (digits: string, extra: Partial<DeviceHistoryEntry> = {}): DeviceHistoryEntry => ({
    deviceId: `id-${digits}`,
    name: `TORVIK_KV203_${digits.toUpperCase()}`,
    hardwareMac: `velmora_${digits}`,
    deviceType: 'velmora',
    ...extra,
  });
  // This entry is no Velmora seat, so it can never join a group; at the head of the list it shows
  // that the sofa keeps its place behind it.
  const bed = { deviceId: 'bed', hardwareMac: 'bed', deviceType: 'legacy-motor', name: 'SMARTBED-4' };

  // In the first row the list is bed, 5e02, 5e09, 5e01. The sofa takes the second place, where
  // 5e02 stands, but its seats are put in group order, so 5e01 supplies title and key. Its title
  // ignores the seat's own name '左座'. Seat 5e09 is in no group and stays a card, so four entries
  // give three cards. The picture shows 3 seats while the subtitle counts the real 2.
  it.each<[string, DeviceHistoryEntry[], Record<string, string>, Record<string, unknown>[]]>([
    [
      'two seats of one group are one sofa, where its first seat is on the list, each seat keeping its own name',
      [bed, seat('5e02', { customName: '右座' }), seat('5e09'), seat('5e01', { customName: '左座' })],
      {},
      [
        { deviceType: 'legacy-motor' },
        {
          displayName: '智能沙发 5E01',
          bleSubtitle: '2 个座椅',
          seatCount: 3,
          useLoungeSofaHero: true,
          hardwareMac: 'velmora_5e01',
          sofa: { groupId: 'velmora-1', seats: [expect.objectContaining({ customName: '左座' }), expect.objectContaining({ customName: '右座' })] },
        },
        { displayName: '智能沙发 5E09', seatCount: 1, useLoungeSofaHero: false },
      ],
    ],
    [
      'the sofa is called by the name given to it',
      [seat('5e01'), seat('5e02')],
      { TORVIK_VELMORA_SOFA_NAMES: JSON.stringify([{ groupId: 'velmora-1', name: '客厅沙发' }]) },
      [{ displayName: '客厅沙发', bleSubtitle: '2 个座椅' }],
    ],
    [
      'a group with one seat left on the list is that seat',
      [seat('5e02')],
      {},
      [{ displayName: '智能沙发 5E02', seatCount: 1, useLoungeSofaHero: false }],
    ],
  ])('%s', (_case, entries, stored, expected) => {
    const groups = [{ groupId: 'velmora-1', memberKeys: ['velmora_5e01', 'velmora_5e02'] }];
    const storage = new MemoryKeyValueStorage({ TORVIK_VELMORA_DEVICE_GROUPS: groups });
    // Rows hold extra stored values as JSON text; they are parsed here so the store receives
    // arrays, just like the groups above.
    for (const [key, value] of Object.entries(stored)) storage.set(key, JSON.parse(value));
    // Replaces the platform set before the test, and must come before the cards are built, since
    // groups and sofa names are read during the build.
    setPlatform({ storage, bus: new EventBus() });
    const cards = buildHomeCards(entries);
    // The loop below walks the cards that were built, so a missing card would go unnoticed without
    // this length check.
    expect(cards).toHaveLength(expected.length);
    cards.forEach((card, index) => expect(card).toMatchObject(expected[index]!));
    // Compares two counts: as many cards use the lounge picture as stand for a grouped sofa, which
    // is none when a group has just one seat on the list.
    expect(cards.filter((card) => card.sofa).length).toBe(cards.filter((card) => card.useLoungeSofaHero).length);
  });
});
