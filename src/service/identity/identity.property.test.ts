/*
 * Property tests that feed generated values to the identity, naming and advertising functions and
 * check what must hold for every input: nothing throws, results keep their promised form, and key
 * comparison is symmetric. The generators mix arbitrary values with near-valid ones, since purely
 * random data would seldom reach the branches behind a prefix or a marker. The last property works
 * the other way round: it plants a known MAC and expects to get it back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  advertBytesOf,
  advertisedLocalName,
  advertisedMac,
  aiThinkerSuffix,
  findAdStructure,
  findMarkedMac,
  hardwareMacOf,
  identityKeysEqual,
  identitySuffix4,
  isTorvikBareName,
  isTorvikModelName,
  isTorvikShortName,
  isVelmoraFamilyName,
  isVelmoraIdentity,
  isVelmoraShortName,
  isVelmoraSlotName,
  macFromNameSuffix,
  manufacturerPayloadCandidates,
  normalizeIdentityKey,
  parseTorvikModelName,
  resolveSofaDisplayName,
  scanDeviceName,
  sofaNamesMatch,
  toAdvertBytes,
  toColonMac,
  torvikShortSuffix,
  velmoraIdentityKey,
  velmoraNameSuffix,
} from './index';

/**
 * Functions of one argument that must accept any value; a new classifier gets the no-throw check
 * once it is listed here.
 */
const NAME_RULES = [
  isVelmoraFamilyName,
  isVelmoraShortName,
  isVelmoraSlotName,
  velmoraNameSuffix,
  isTorvikShortName,
  torvikShortSuffix,
  parseTorvikModelName,
  isTorvikModelName,
  isTorvikBareName,
  aiThinkerSuffix,
  macFromNameSuffix,
  isVelmoraIdentity,
  velmoraIdentityKey,
  normalizeIdentityKey,
  identitySuffix4,
  toColonMac,
];

/** Names built from the pieces the rules look for, so the interesting branches are reached. */
const nameLike = fc
  .tuple(
    fc.constantFrom('', 'Velmora_', 'velmora_', 'Drifthaven_', 'TORVIK_', 'Torvik_', 'ai-thinker_', 'velmora_n', ' '),
    fc.stringMatching(/^[0-9a-fA-F_:x ]{0,14}$/),
  )
  .map(([prefix, rest]) => prefix + rest);

const anyValue = fc.oneof(fc.anything(), fc.string(), nameLike);
const bytes = fc.uint8Array({ maxLength: 64 });
/**
 * Covers the shapes advertising data may arrive in: byte arrays, buffers, number lists, hex and
 * base64 text, data URLs and index-keyed objects. The record with only a byteLength resembles a
 * buffer without being one, and its length may be negative or fractional.
 */
const advertValue = fc.oneof(
  bytes,
  bytes.map((array) => array.buffer),
  fc.array(fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null))),
  fc.stringMatching(/^(0x)?[0-9a-fA-F :,-]{0,40}$/),
  fc.base64String({ maxLength: 40 }),
  fc.base64String({ maxLength: 40 }).map((text) => `data:application/octet-stream;base64,${text}`),
  fc.dictionary(fc.stringMatching(/^\d{1,2}$/), fc.anything()),
  fc.record({ advertisDataBytes: fc.array(fc.anything()) }),
  fc.record({ byteLength: fc.oneof(fc.integer(), fc.double()) }),
  fc.anything(),
);

describe('identity rules on any input', () => {
  it('name classifiers and identity operations never throw', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // The return value is ignored; an exception alone fails the property.
        for (const rule of NAME_RULES) rule(value);
      }),
    );
  });

  it('name comparisons and display names never throw', () => {
    fc.assert(
      fc.property(anyValue, anyValue, anyValue, (a, b, c) => {
        identityKeysEqual(a, b);
        sofaNamesMatch(a, b);
        expect(typeof resolveSofaDisplayName({ name: a, displayName: b, hardwareMac: c })).toBe('string');
      }),
    );
  });

  it('compares identity keys symmetrically', () => {
    // The arrow returns the comparison itself, and fast-check treats a returned false as a
    // failure.
    fc.assert(fc.property(anyValue, anyValue, (a, b) => identityKeysEqual(a, b) === identityKeysEqual(b, a)));
  });

  it('normalises a key to a fixed point that still equals the original', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // Stored keys may be normalised again, so a second pass must change nothing:
        // Drifthaven_1A2B becomes velmora_1a2b and stays so. The empty key is left out of the
        // equality check because it stands for "no identity" and equals nothing.
        const key = normalizeIdentityKey(value);
        expect(normalizeIdentityKey(key)).toBe(key);
        if (key !== '') expect(identityKeysEqual(key, value)).toBe(true);
      }),
    );
  });

  it('gives a colon MAC only in the form AA:BB:CC:DD:EE:FF', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const mac = toColonMac(value);
        if (mac !== null) expect(mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
      }),
    );
  });
});

describe('advertising decoding on any input', () => {
  it('toAdvertBytes never throws and gives none or non-empty bytes', () => {
    fc.assert(
      fc.property(advertValue, (value) => {
        const result = toAdvertBytes(value);
        if (result !== null) {
          expect(result).toBeInstanceOf(Uint8Array);
          expect(result.length).toBeGreaterThan(0);
        }
      }),
    );
  });

  it('findAdStructure never throws and returns a payload shorter than the data', () => {
    fc.assert(
      fc.property(advertValue, fc.integer({ min: -1, max: 300 }), (value, type) => {
        // The range runs past both ends of a byte, so types that no structure can carry are tried
        // as well.
        const payload = findAdStructure(value, type);
        // A structure spends one byte on its length and one on its type, so its payload cannot be
        // as long as the data. If the data decodes to nothing, the fallback 0 makes any payload
        // fail.
        if (payload !== null) expect(payload.length).toBeLessThan(toAdvertBytes(value)?.length ?? 0);
      }),
    );
  });

  it('MAC search, local name and scan-device readers never throw', () => {
    fc.assert(
      fc.property(advertValue, advertValue, anyValue, (advert, manufacturer, id) => {
        // The casts let values that are not text through the typed fields, as a platform record
        // might at run time.
        const device = { deviceId: id as string, advertisData: advert, manufacturerData: manufacturer, hardwareMac: id as string };
        manufacturerPayloadCandidates(advert, manufacturer);
        findMarkedMac(advert);
        advertisedLocalName(advert);
        advertisedMac(device);
        scanDeviceName(device);
        advertBytesOf(device);
        const mac = hardwareMacOf(device);
        if (mac !== null) expect(mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
      }),
    );
  });

  it('finds a marked MAC wherever it sits in a manufacturer structure', () => {
    // Bytes without 0x55 and 0xE4 cannot start a marker pair, so the planted MAC is the first hit.
    const noMarkerByte = fc.integer({ min: 0, max: 255 }).filter((byte) => byte !== 0x55 && byte !== 0xe4);
    fc.assert(
      fc.property(
        fc.array(noMarkerByte, { minLength: 6, maxLength: 6 }),
        fc.constantFrom([0x55, 0xe4], [0xe4, 0x55], [0x55, 0x53]),
        fc.array(noMarkerByte, { maxLength: 10 }),
        (mac, marker, lead) => {
          // The MAC stands directly before its marker, with up to ten unrelated bytes in front.
          const payload = [...lead, ...mac, ...marker];
          const expected = mac.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
          // The length byte counts the type byte 0xff too, hence the plus one: six MAC bytes and
          // two marker bytes give 9. The leading flags structure 02 01 06 makes the search step
          // over an earlier structure first.
          expect(advertisedMac({ advertisData: [0x02, 0x01, 0x06, payload.length + 1, 0xff, ...payload] })).toBe(expected);
        },
      ),
    );
  });
});
