// @vitest-environment jsdom
// The sanitiser walks the DOM in ways happy-dom gets wrong; jsdom is what it is tested on.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { settings } from '@/frame/settings';
import { mountPage, settle } from '@/frame/testing';
import type { WindowName } from '@/frame/windows/registry';
import about from '../about.vue';
import serhelp from '../serhelp.vue';
import serviceprice from '../serviceprice.vue';

/**
 * The slug in the reply is a fixed "x" that matches no request, so a page has to show content
 * whatever slug comes back.
 */
const page = (content: string) => ({ errcode: 0, errmsg: '', info: { slug: 'x', content } });

describe('site pages fetch their text by key from the shipper base, without a token', () => {
  it.each<[WindowName, string, Component]>([
    ['about_top', 'aboutus', about],
    ['serhelp_top', 'agreement', serhelp],
    ['serviceprice_top', 'service', serviceprice],
  ])('%s asks site/page with slug "%s" and shows the text', async (win, slug, component) => {
    // The reply function runs while the request is being answered, so it catches the busy text of
    // that moment. The comma expression then returns the page as the reply.
    const busy: Array<string | null> = [];
    const m = mountPage(component, {
      win,
      store: { role: '1', loginjson: JSON.stringify({ user: { access_token: 'tok' } }) },
      script: (d) => d.reply('site/page', () => (busy.push(d.busy), page('<h3>标题</h3><p>正文第一段</p>'))),
    });
    await settle();
    expect(m.d.calls[0].url).toBe(`${settings.httpb}site/page`);
    // A session with a token is in storage, so the missing access_token shows that the page leaves
    // it out on purpose of this request and not for want of one.
    expect(m.d.calls[0].fields).toEqual([['slug', slug]]);
    expect(busy).toEqual(['正在获取']);
    expect(m.wrapper.find('.richtext h3').text()).toBe('标题');
    expect(m.wrapper.text()).toContain('正文第一段');
  });
});

describe('formatted text from the server cannot run anything', () => {
  afterEach(() => {
    // window is shared by the tests of a file; a leftover value would make a later check fail or
    // mislead.
    delete (window as unknown as { pwned?: unknown }).pwned;
  });

  it('drops scripts, event handlers, javascript links and frames; the text stays', async () => {
    // Each sample that can run code sets pwned to its own number, so the value in a failed check
    // names the one that ran: 2 is the script element, 3 the image's onerror. The form sets
    // nothing and is caught by the pattern below. The last link is ordinary and has to survive.
    const hostile = [
      '<p onclick="window.pwned=1">关于我们</p>',
      '<script>window.pwned = 2</script>',
      '<img src="x" onerror="window.pwned=3">',
      '<a href="javascript:window.pwned=4">链接</a>',
      '<iframe srcdoc="&lt;script&gt;window.pwned=6&lt;/script&gt;"></iframe>',
      '<svg><g onload="window.pwned=5"></g></svg>',
      '<form action="/steal"><input name="p"></form>',
      '<a href="https://example.com/help">帮助</a>',
    ].join('');
    const m = mountPage(about, { win: 'about_top', script: (d) => d.reply('site/page', page(hostile)) });
    await settle();
    const html = m.wrapper.find('.richtext').html();
    expect(html).not.toMatch(/<script|onerror|onclick|onload|javascript:|<iframe|<form|<input/i);
    expect(m.wrapper.text()).toContain('关于我们');
    // The javascript link loses its address but keeps its text.
    expect(m.wrapper.text()).toContain('链接');
    // The first paragraph is the one that came with onclick, so this click would set pwned to 1 if
    // the handler were still there.
    m.wrapper.find('.richtext p').trigger('click');
    expect((window as unknown as { pwned?: unknown }).pwned).toBeUndefined();
    const link = m.wrapper.find('a[href="https://example.com/help"]');
    // The input has no rel, so the sanitiser must have added it.
    expect(link.attributes('rel')).toBe('noopener noreferrer');
    // Only the onerror of the image goes; the element and its src stay.
    expect(m.wrapper.find('img').attributes('src')).toBe('x');
  });

  // A status of -1 with an empty text is how the double plays a request that got no answer.
  it.each([
    ['a refusal shows errmsg for 3000 ms, 401 included', { errcode: 401, errmsg: '页面不存在' }, { text: '页面不存在', ms: 3000 }],
    ['no reply shows the transport failure', { status: -1, text: '' }, { text: '远程服务器连接不上或网络连接超时', ms: 3000 }],
  ])('%s; the page stays empty', async (_label, answer, toast) => {
    const m = mountPage(serhelp, { win: 'serhelp_top', store: { role: '0' }, script: (d) => d.reply('site/page', answer) });
    await settle();
    expect(m.d.toasts).toEqual([toast]);
    // Without a text the container is not rendered at all, as opposed to being empty.
    expect(m.wrapper.find('.richtext').exists()).toBe(false);
    // No new login: the session stays and the role choice does not open.
    expect(m.d.values.get('role')).toBe('0');
    expect(m.stack.map((w) => w.name)).not.toContain('chose_login_top');
  });
});
