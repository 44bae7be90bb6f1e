import { describe, expect, it } from 'vitest';
import { parsePageUrl } from '@/service/platform';
import { documentPageUrl, readDocumentPageQuery } from './document-page';

describe('document page', () => {
  it.each([
    [{ url: 'https://policy.example/vorsen_app/user.html', title: '服务协议' }, { ok: true, url: 'https://policy.example/vorsen_app/user.html', title: '服务协议' }],
    [{ url: 'http://policy.example/a?b=1' }, { ok: true, url: 'http://policy.example/a?b=1', title: '协议' }],
    [{ url: 'https%3A%2F%2Fpolicy.example%2Fprivacy.html', title: '%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96' }, { ok: true, url: 'https://policy.example/privacy.html', title: '隐私政策' }],
    [{ url: 'https://policy.example/a', title: '100% 安全' }, { ok: true, title: '100% 安全' }],
    [{ url: 'javascript:alert(1)' }, { ok: false, reason: 'unsupported-address', title: '协议' }],
    [{ url: 'JavaScript%3Aalert(1)' }, { ok: false, reason: 'unsupported-address' }],
    [{ url: 'data:text/html,<script>alert(1)</script>' }, { ok: false, reason: 'unsupported-address' }],
    [{ url: 'file:///etc/passwd' }, { ok: false, reason: 'unsupported-address' }],
    [{ url: '/vorsen_app/user.html' }, { ok: false, reason: 'unsupported-address' }],
    [{ title: '服务协议' }, { ok: false, reason: 'missing-address', title: '服务协议' }],
  ])('%o gives %o', (query, expected) => {
    expect(readDocumentPageQuery(query)).toMatchObject(expected);
  });

  it('builds a URL whose query the page reads back', () => {
    const address = 'https://policy.example/vorsen_app/privacy.html?lang=zh&x=%2F';
    const url = documentPageUrl(address, '隐私政策');
    expect(url.startsWith('/pages/protocol/webview?url=https%3A%2F%2F')).toBe(true);
    expect(readDocumentPageQuery(parsePageUrl(url).query)).toEqual({ ok: true, url: address, title: '隐私政策' });
  });
});
