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

function open(url: string) {
  const page = createTestPage(url);
  const wrapper = mount(DocumentPage, { global: { provide: page.provide } });
  const setTitle = vi.spyOn(router, 'setNavigationBarTitle');
  page.open();
  return { wrapper, setTitle };
}

describe('document page', () => {
  it('shows the web document under its title', async () => {
    const { wrapper, setTitle } = open(
      `/pages/protocol/webview?url=${encodeURIComponent('https://policy.example/vorsen_app/user.html')}&title=${encodeURIComponent('服务协议')}`,
    );
    await wrapper.vm.$nextTick();
    expect(wrapper.get('iframe').attributes('src')).toBe('https://policy.example/vorsen_app/user.html');
    expect(setTitle).toHaveBeenCalledWith('服务协议');
  });

  it('is titled "协议" when opened without a title', () => {
    const { setTitle } = open(`/pages/protocol/webview?url=${encodeURIComponent('https://policy.example/a.html')}`);
    expect(setTitle).toHaveBeenCalledWith('协议');
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///etc/hosts'])(
    'refuses %s with a message and loads nothing',
    async (address) => {
      const { wrapper } = open(`/pages/protocol/webview?url=${encodeURIComponent(address)}`);
      await wrapper.vm.$nextTick();
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.get('[role="alert"]').text()).toContain('http');
    },
  );
});
