/*
 * Table tests for the advertised-name classifiers and for the parsers that take a suffix, model
 * code or MAC out of a name. The main table runs each name through eight functions at once, which
 * shows where the forms exclude each other and where they overlap.
 */
import { describe, expect, it } from 'vitest';
import {
  aiThinkerSuffix,
  isTorvikBareName,
  isTorvikModelName,
  isTorvikShortName,
  isVelmoraFamilyName,
  isVelmoraShortName,
  isVelmoraSlotName,
  macFromNameSuffix,
  parseTorvikModelName,
  torvikShortSuffix,
  velmoraNameSuffix,
} from './index';

// Short forms depend on letter case while suffix readers do not: VELMORA_1A2B is not a short name
// but still yields 1a2b. Likewise Torvik_1A2B counts as a bare name and has a suffix, and
// TORVIK_1A2BC is bare because five characters are no suffix.
describe('advertised name forms', () => {
  // name, family, velmora short, slot, velmora suffix, torvik short, torvik suffix, model, bare
  it.each([
    ['Velmora_1A2B', true, true, false, '1a2b', false, '', false, false],
    ['  Drifthaven_00ff ', true, true, false, '00ff', false, '', false, false],
    ['VELMORA_1A2B', true, false, false, '1a2b', false, '', false, false],
    ['velmora_N2', true, false, true, '', false, '', false, false],
    ['DRIFTHAVEN_n3', true, false, true, '', false, '', false, false],
    ['velmora_n4', true, false, false, '', false, '', false, false],
    ['TORVIK_1A2B', true, false, false, '', true, '1a2b', false, false],
    ['Torvik_1A2B', true, false, false, '', false, '1a2b', false, true],
    ['TORVIK_KV203_1A2B', true, false, false, '', false, '', true, false],
    ['TORVIK_KV203', true, false, false, '', false, '', false, true],
    ['TORVIK_1A2BC', true, false, false, '', false, '', false, true],
    ['TORVIK_', true, false, false, '', false, '', false, false],
    ['MyVelmoraSofa', true, false, false, '', false, '', false, false],
    ['ai-thinker_1A2B', false, false, false, '', false, '', false, false],
    ['', false, false, false, '', false, '', false, false],
  ])('%j', (name, family, short, slot, vSuffix, tShort, tSuffix, model, bare) => {
    expect(isVelmoraFamilyName(name)).toBe(family);
    expect(isVelmoraShortName(name)).toBe(short);
    expect(isVelmoraSlotName(name)).toBe(slot);
    expect(velmoraNameSuffix(name)).toBe(vSuffix);
    expect(isTorvikShortName(name)).toBe(tShort);
    expect(torvikShortSuffix(name)).toBe(tSuffix);
    expect(isTorvikModelName(name)).toBe(model);
    expect(isTorvikBareName(name)).toBe(bare);
  });

  it('parses a TORVIK model name into its parts', () => {
    // Spaces around the model code are trimmed for the code and the broadcast name, whose prefix
    // is always written in upper case; the display name keeps the inner spaces and letter case.
    expect(parseTorvikModelName(' torvik_ KV203 _1A2B ')).toEqual({
      modelCode: 'KV203',
      suffix4: '1a2b',
      broadcastName: 'TORVIK_KV203',
      displayName: 'torvik_ KV203 _1A2B',
    });
    expect(parseTorvikModelName('TORVIK_KV203_1A2B')).toMatchObject({ modelCode: 'KV203', broadcastName: 'TORVIK_KV203' });
  });

  // The blank code passes the pattern and is refused only after trimming. The others fail the
  // pattern itself: an empty code, an underscore inside the code, three digits, and G, which is
  // not a hex digit.
  it.each(['TORVIK_   _1A2B', 'TORVIK__1A2B', 'TORVIK_A_B_1A2B', 'TORVIK_KV203_1A2', 'TORVIK_KV203_1A2G'])(
    'has no model record for %j',
    (name) => expect(parseTorvikModelName(name)).toBeNull(),
  );

  it.each([
    ['ai-thinker_1a2b', '1A2B'],
    ['AI-THINKER_00fF', '00FF'],
    ['ai-thinker', ''],
    ['ai-thinker_1A2B3', ''],
  ])('ai-thinker suffix of %j is %j', (name, suffix) => expect(aiThinkerSuffix(name)).toBe(suffix));

  // Twelve plain digits count only after an underscore, so a4c138f0e2d7 alone gives nothing, while
  // the colon form may be the whole name.
  it.each([
    ['sofa_a4c138f0e2d7', 'A4C138F0E2D7'],
    ['sofa a4:c1:38:f0:e2:d7', 'A4C138F0E2D7'],
    ['A4:C1:38:F0:E2:D7', 'A4C138F0E2D7'],
    ['sofa_a4c138f0e2d', ''],
    ['ai-thinker_1A2B', ''],
    ['a4c138f0e2d7', ''],
  ])('MAC from name suffix of %j is %j', (name, mac) => expect(macFromNameSuffix(name)).toBe(mac));

  // A regular expression turns its argument into text, so the one-item array would pass as
  // Velmora_1A2B if values other than strings were not emptied first.
  it.each([undefined, null, 42, {}, ['Velmora_1A2B']])('treats %j as the empty text', (value) => {
    expect(isVelmoraFamilyName(value)).toBe(false);
    expect(isVelmoraShortName(value)).toBe(false);
    expect(parseTorvikModelName(value)).toBeNull();
    expect(macFromNameSuffix(value)).toBe('');
  });
});
