/*
 * Pins how page URLs are taken apart and put together. Tables fix the decoding rules one case at a
 * time, then random texts and records go through parsing and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatPageUrl, parsePageUrl, parseQuery } from './query';

describe('parseQuery', () => {
  // `%2541` must become `%41`, not `A`, because decoding runs once. `%E6%B2` is a cut-off UTF-8
  // sequence, so it stays as written.
  it.each([
    ['', {}],
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['name=%E6%B2%99%E5%8F%91', { name: '沙发' }],
    ['url=https%3A%2F%2Fx.test%2Fa%3Fb%3D1', { url: 'https://x.test/a?b=1' }],
    ['twice=%2541', { twice: '%41' }],
    ['x=1&x=2', { x: '2' }],
    ['flag&=empty&&k=', { flag: '', k: '' }],
    ['bad=50%&worse=%E6%B2', { bad: '50%', worse: '%E6%B2' }],
    ['a=b=c', { a: 'b=c' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
  ])('%s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  it('never throws and gives back what was encoded', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        parseQuery(text);
      }),
    );
    // Generated keys have at least one character: `parseQuery` skips empty keys, so a record
    // holding one would not come back equal.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        const url = formatPageUrl({ route: 'pages/home/home', query });
        expect(parsePageUrl(url)).toEqual({ route: 'pages/home/home', query });
      }),
    );
  });
});

describe('parsePageUrl', () => {
  it.each([
    ['/pages/home/home?deviceId=AA', { route: 'pages/home/home', query: { deviceId: 'AA' } }],
    ['pages/home/home', { route: 'pages/home/home', query: {} }],
    ['  //pages/home/home?  ', { route: 'pages/home/home', query: {} }],
  ])('%s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected);
  });
});
