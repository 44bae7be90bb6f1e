/*
 * Checks how the document page's query becomes a document to show or a refusal. A table of queries
 * runs through `readDocumentPageQuery`, then separate tests cover an unusable policy host, the
 * language of the title, and the round trip from `documentPageUrl` back to the reader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { parsePageUrl } from '@/service/platform';
import { documentPageUrl } from './document-page';
import { readDocumentPageQuery } from './document-page-query';

/**
 * Origin and host are passed in explicitly, so the results do not hang on the build's settings or
 * on where the tests run.
 */
const APP = 'http://app.local:4173';
const HOST = 'https://policy.example';

// The language is shared state and decides the titles; a test below switches to English, so each
// test sets Chinese again first.
beforeEach(() => setAppLocale('zh-Hans'));

describe('document page', () => {
  // An address such as https%3A%2F%2F… does not match the scheme pattern, because % cannot occur
  // in it, so it is decoded once more. The encoded JavaScript%3A row takes the same path and is
  // still refused, since the address is checked after decoding. In the accepted rows the query is
  // dropped; #dark, #en-dark and #en survive on the app's origin, while #top on the policy host
  // does not.
  it.each([
    [{ url: `${HOST}/vorsen_app/user.html`, title: '服务协议' }, { ok: true, document: 'user', url: `${HOST}/vorsen_app/user.html`, title: '服务协议' }],
    [{ url: `${APP}/vorsen_app/privacy.html` }, { ok: true, url: `${APP}/vorsen_app/privacy.html`, title: '隐私政策' }],
    [{ url: '/vorsen_app/privacy.html' }, { ok: true, url: `${APP}/vorsen_app/privacy.html` }],
    [{ url: 'https%3A%2F%2Fpolicy.example%2Fvorsen_app%2Fprivacy.html', title: '%E4%B8%AD%E5%A5%96' }, { ok: true, url: `${HOST}/vorsen_app/privacy.html`, title: '隐私政策' }],
    [{ url: `${HOST}/vorsen_app/user.html?from=a#top`, title: '中奖通知' }, { ok: true, url: `${HOST}/vorsen_app/user.html`, title: '服务协议' }],
    [{ url: `${APP}/vorsen_app/privacy.html?x=1#dark` }, { ok: true, url: `${APP}/vorsen_app/privacy.html#dark` }],
    [{ url: `${APP}/vorsen_app/user.html#en-dark` }, { ok: true, url: `${APP}/vorsen_app/user.html#en-dark` }],
    [{ url: `${APP}/vorsen_app/user.html#en` }, { ok: true, url: `${APP}/vorsen_app/user.html#en` }],
    [{ url: `${HOST}/vorsen_app/other.html`, title: '服务协议' }, { ok: false, reason: 'refused-address', title: '协议' }],
    [{ url: 'https://evil.example/vorsen_app/user.html' }, { ok: false, reason: 'refused-address' }],
    [{ url: 'https://user:pw@policy.example/vorsen_app/user.html' }, { ok: false, reason: 'refused-address' }],
    [{ url: `${APP}/#/pages/settings/settings` }, { ok: false, reason: 'refused-address' }],
    [{ url: `${APP}/vorsen_app/../index.html` }, { ok: false, reason: 'refused-address' }],
    [{ url: 'http://policy.example/vorsen_app/user.html' }, { ok: false, reason: 'refused-address' }],
    [{ url: 'javascript:alert(1)' }, { ok: false, reason: 'refused-address', title: '协议' }],
    [{ url: 'JavaScript%3Aalert(1)' }, { ok: false, reason: 'refused-address' }],
    [{ url: 'data:text/html,<script>alert(1)</script>' }, { ok: false, reason: 'refused-address' }],
    [{ url: 'file:///vorsen_app/user.html' }, { ok: false, reason: 'refused-address' }],
    [{ title: '服务协议' }, { ok: false, reason: 'missing-address', title: '协议' }],
  ])('%o gives %o', (query, expected) => {
    // Fields that a row leaves out are not compared: a row without `title` says nothing about the
    // title.
    expect(readDocumentPageQuery(query, HOST, APP)).toMatchObject(expected);
  });

  it('opens only the app\'s own documents when no usable policy host is set', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The table accepts this same address when HOST is the policy host, so the refusal here comes
    // from the host setting alone.
    expect(readDocumentPageQuery({ url: `${HOST}/vorsen_app/user.html` }, 'not an address', APP)).toMatchObject({ ok: false });
    expect(readDocumentPageQuery({ url: `${APP}/vorsen_app/user.html` }, '', APP)).toMatchObject({ ok: true });
  });

  it('titles a document in the current language', async () => {
    // Loaded before the switch, so that the English texts are there when the title is looked up.
    await loadLocaleTexts('en');
    setAppLocale('en');
    // The query carries a Chinese title, yet the English one comes out: the title follows the
    // document and the language.
    expect(readDocumentPageQuery({ url: '/vorsen_app/user.html', title: '服务协议' }, HOST, APP)).toMatchObject({ title: 'Terms of Service' });
  });

  it('builds a URL whose query the page reads back', () => {
    const url = documentPageUrl(`${HOST}/vorsen_app/privacy.html`, '隐私政策');
    expect(url.startsWith('/pages/protocol/webview?url=https%3A%2F%2F')).toBe(true);
    // `toEqual` compares the whole result, so an additional defined field would fail here, unlike
    // in the table.
    expect(readDocumentPageQuery(parsePageUrl(url).query, HOST, APP)).toEqual({ ok: true, document: 'privacy', url: `${HOST}/vorsen_app/privacy.html`, title: '隐私政策' });
  });
});
