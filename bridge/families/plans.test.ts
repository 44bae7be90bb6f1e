/*
 * Checks the plans of all families without links or hardware. A property test pairs each entity
 * that the sample profiles yield with random and hand-picked payloads, and a fixed case pins how
 * the sofa light limits its values.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { BRIDGE_FAMILIES } from '.';
import type { DeviceProfile } from './family';

/**
 * Each profile goes through every family. The first leaves out modelCode, which makes the legacy
 * beds fall back to code 0.
 */
const PROFILES: DeviceProfile[] = [
  { seatCount: 2, motorCount: 3 },
  { seatCount: 1, motorCount: 2, modelCode: 4 },
  { seatCount: 1, motorCount: 2, modelCode: 623 },
];

/** The payloads that may start a movement: Home Assistant's cover commands and a button's press. */
const MOVES: Record<string, string[]> = { cover: ['OPEN', 'CLOSE'], button: ['PRESS'] };

test('whatever arrives on an entity topic, only a cover\'s OPEN or CLOSE and a button\'s PRESS move furniture, and nothing throws', () => {
  const entities = BRIDGE_FAMILIES.flatMap((family) => PROFILES.flatMap((profile) => family.entities(profile).map((entity) => ({ family, profile, entity }))));
  fc.assert(
    fc.property(
      fc.constantFrom(...entities),
      fc.oneof(fc.string(), fc.constantFrom('OPEN', 'CLOSE', 'STOP', 'PRESS', 'ON', 'OFF', 'off', '1', '{', '{"state":"ON","color":{"r":"x"}}', '{"brightness":1e9}')),
      ({ family, profile, entity }, payload) => {
        // Making a plan sends nothing, so no links are needed. The profile is copied to keep the
        // shared samples unchanged between runs.
        const plan = family.plan(entity.key, payload, [], { ...profile });
        if (plan.kind === 'move') expect(MOVES[entity.component]).toContain(payload);
        if (plan.kind === 'send') {
          for (const { params } of plan.commands) {
            for (const value of Object.values((params ?? {}) as Record<string, unknown>)) {
              // A colour such as "x" must not reach a command as NaN; the sofa light turns it into
              // 0.
              if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
            }
          }
        }
      },
    ),
  );
});

test('a light takes its colour and brightness within the sofa\'s ranges', () => {
  const sofa = BRIDGE_FAMILIES.find((family) => family.id === 'ai-thinker')!;
  const plan = sofa.plan('light', JSON.stringify({ state: 'ON', color: { r: 300, g: -5, b: 12.6 }, brightness: 250 }), [], { seatCount: 1, motorCount: 2 });
  // 300 and -5 are held to 255 and 0, 12.6 rounds to 13, and 250 is capped at 100.
  expect(plan).toEqual({ kind: 'send', commands: [{ command: 'LIGHT', params: { mode: 7, state: 1, r: 255, g: 0, b: 13, brightness: 100 } }] });
});
