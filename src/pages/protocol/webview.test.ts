// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { createTestPage } from '@/service/platform';
import DocumentPage from './webview.vue';

let router: PageRouter;

beforeEach(() => {
  router = new PageRouter(PAGE_TABLE);
  setPlatform({ router });
});

/**
 * The spy is set before page.open(), so a title set while the page loads is recorded; it still
 * passes the call on to the router.
 */
function open(url: string) {
  const page = createTestPage(url);
  const wrapper = mount(DocumentPage, { global: { provide: page.provide } });
  const setTitle = vi.spyOn(router, 'setNavigationBarTitle');
  page.open();
  return { wrapper, setTitle };
}

describe('document page', () => {
  // The title in the query differs from the expected one on purpose: the page names the document
  // by its address and ignores what the link claims.
  it('shows a policy document of the app under the app\'s title for it, in a sandbox without scripts', async () => {
    const { wrapper, setTitle } = open(
      `/pages/protocol/webview?url=${encodeURIComponent('http://localhost/vorsen_app/user.html')}&title=${encodeURIComponent('中奖通知')}`,
    );
    await wrapper.vm.$nextTick();
    const frame = wrapper.get('iframe');
    expect(frame.attributes('src')).toBe('http://localhost/vorsen_app/user.html');
    // With allow-scripts absent from the list, the browser runs no script inside the frame.
    expect(frame.attributes('sandbox')).toBe('allow-same-origin');
    expect(setTitle).toHaveBeenCalledWith('服务协议');
  });

  // Two addresses use schemes other than http, and the third has the path of a real policy
  // document on a foreign host, so a matching path alone does not open anything.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'https://example.com/vorsen_app/user.html'])(
    'refuses %s with a message, under the title "协议", and loads nothing',
    async (address) => {
      const { wrapper, setTitle } = open(`/pages/protocol/webview?url=${encodeURIComponent(address)}&title=x`);
      await wrapper.vm.$nextTick();
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.get('[role="alert"]').text()).toBe('无法打开此地址：这里只能打开本应用的服务协议和隐私政策。');
      expect(setTitle).toHaveBeenCalledWith('协议');
    },
  );
});
