/*
 * Drives the shipper's home content through a platform double: replies are scripted per path, the
 * content mounts inside a host standing for the main window, and the cases read back calls, stored
 * values, toasts, dialogs and the window stack. Loading makes two calls in order, `user/index` and
 * then `car-type/index`, so a search that follows is the third call. Commands to the main window
 * are recorded instead of run. `settle` must follow a step that waits for a reply, before its
 * effects can be checked.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble } from '@/platform/double';
import { provideWindow } from '@/frame/context';
import { mountPage, settle } from '@/frame/testing';
import { TRANSPORT_FAILURE } from '@/frame/server';
import { settings } from '@/frame/settings';
import { openWindow, resetStack, stack, type Commands } from '@/frame/windows/stack';
import indexContent from '../index_content.vue';

const loginjson = JSON.stringify({ errcode: 0, user: { id: 3, access_token: 'btok' } });
const types = [
  { id: 1, title: '小面包车' },
  { id: 2, title: '中面包车' },
  { id: 3, title: '小货车' },
];
/**
 * The second trip differs from the first in id, places, truck type and driver number, so a case
 * that acts on one row can tell that it hit the right one.
 */
const trips = [
  { id: 51, begin: '北京市朝阳区', end: '天津市和平区', cartype: '小货车', send_at: 1767571200, driver_mobile: '13900000002' },
  { id: 52, begin: '北京市海淀区', end: '河北省廊坊市', cartype: '中面包车', send_at: 1767657600, driver_mobile: '13900000003' },
];

/**
 * The home content of a shipper in the main window, with the main window's commands recorded.
 * Replies are scripted before it mounts, since the home asks the server as it loads.
 */
async function home(replies: Array<[string, object]>, values: Record<string, string> = {}) {
  const d = createDouble();
  installPlatform(d.platform);
  // `values` is spread last, so a case can override the default session or city, as the one
  // without a city id does.
  for (const [k, v] of Object.entries({ role: '0', loginjson, cityid: '1', ...values })) d.values.set(k, v);
  for (const [path, reply] of replies) d.reply(path, reply);
  // The stack is module state shared by the cases, so windows opened by an earlier case must go
  // before `root` opens again.
  resetStack();
  openWindow('root');
  const mainCommands: string[] = [];
  // `execScript` looks a command up by name on `page` and calls it if it is a function. The proxy
  // answers to whatever string name is asked and records it without the arguments. Symbol keys get
  // undefined, so a lookup by symbol does not add to the record.
  stack[0].page = new Proxy({}, { get: (_t, k) => (typeof k === 'string' ? () => void mainCommands.push(k) : undefined) });
  const Host = defineComponent({
    setup() {
      provideWindow('root');
      return () => h(indexContent);
    },
  });
  // The host provides the window context that the content expects from its parent. Attaching to
  // the document matters for the `isVisible` checks, which depend on the styles in effect on an
  // element and its ancestors.
  const wrapper = mount(Host, { attachTo: document.body });
  await settle();
  // The component instance is read as a plain table of commands, the same shape that `execScript`
  // calls.
  const content = wrapper.findComponent(indexContent).vm as unknown as Commands;
  return { d, wrapper, stack, mainCommands, content };
}

const ok = (fields: object) => ({ errcode: 0, errmsg: '', ...fields });
/**
 * A function rather than a constant, so each case gets a fresh array that it can spread and extend
 * with further replies.
 */
const loaded = (): Array<[string, object]> => [
  ['user/index', ok({ notify_count: 3 })],
  ['car-type/index', ok({ list: types })],
];
const paths = (calls: Array<{ url: string }>) => calls.map((c) => c.url.replace(settings.httpb, ''));

describe('shipper home load', () => {
  it('asks user/index, then the truck types of the stored city, and shows the count on the badge', async () => {
    const { d, mainCommands } = await home(loaded());
    // Comparing the whole call list fixes both the order and the fields: the type request carries
    // only the city id, not the token.
    expect(d.calls.map((c) => [c.url, c.fields])).toEqual([
      [`${settings.httpb}user/index`, [['access_token', 'btok']]],
      [`${settings.httpb}car-type/index`, [['id', '1']]],
    ]);
    // `notify_count` 3 is stored as the text '3' before `updatemessage` tells the main window to
    // refresh its badge.
    expect(d.values.get('message')).toBe('3');
    expect(mainCommands).toEqual(['updatemessage']);
  });

  // With no reply scripted, the first request ends as a transport failure. Unlike a refusal, which
  // still lets the types load, this ends the chain, so one toast shows and not two.
  it('stops after a transport failure of user/index', async () => {
    const { d, wrapper } = await home([]);
    expect(paths(d.calls)).toEqual(['user/index']);
    expect(d.toasts).toEqual([{ text: TRANSPORT_FAILURE, ms: 3000 }]);
    expect(wrapper.find('#list').isVisible()).toBe(false);
  });

  it('a 401 on user/index runs relogin, and the truck types still load under the role choice', async () => {
    const { d, wrapper, stack } = await home([
      ['user/index', { errcode: 401, errmsg: '' }],
      ['car-type/index', ok({ list: types })],
    ]);
    // The role choice is stacked over `root` and the home stays mounted, which is why its second
    // request can still finish and fill the list beneath.
    expect(stack.map((w) => w.name)).toEqual(['root', 'chose_login_top']);
    expect(d.values.has('role')).toBe(false);
    expect(paths(d.calls)).toEqual(['user/index', 'car-type/index']);
    expect(wrapper.findAll('.type-title').map((c) => c.text())).toEqual(['小面包车', '中面包车', '小货车']);
  });

  it('another refusal of user/index shows its message and the truck types still load', async () => {
    const { d } = await home([
      ['user/index', { errcode: 1, errmsg: '账号已冻结' }],
      ['car-type/index', ok({ list: types })],
    ]);
    expect(d.toasts).toEqual([{ text: '账号已冻结', ms: 3000 }]);
    // A refused reply carries no count to store, so `message` must stay unset rather than become a
    // false zero.
    expect(d.values.has('message')).toBe(false);
    expect(paths(d.calls)).toEqual(['user/index', 'car-type/index']);
  });

  // A 401 is handled differently by the two requests: on `user/index` it leads to the role choice,
  // on `car-type/index` it is only a message. The last check holds that difference, since the
  // stack must still be `root` alone.
  it.each([
    ['a refusal', { errcode: 1, errmsg: '城市暂未开通' }],
    ['a 401, like any other refusal', { errcode: 401, errmsg: '城市暂未开通' }],
  ])('car-type/index with %s shows its message and keeps the list hidden', async (_, reply) => {
    const { d, wrapper, stack } = await home([
      ['user/index', ok({ notify_count: 0 })],
      ['car-type/index', reply],
    ]);
    expect(d.toasts).toEqual([{ text: '城市暂未开通', ms: 3000 }]);
    expect(wrapper.find('#list').isVisible()).toBe(false);
    expect(stack.map((w) => w.name)).toEqual(['root']);
  });

  it('asks the truck types without a city id while none is stored', async () => {
    const { d } = await home(loaded(), { cityid: '' });
    expect(d.calls[1].fields).toEqual([['id', '']]);
  });
});

describe('truck types', () => {
  it('shows them two per row in the order of the reply', async () => {
    const { wrapper } = await home(loaded());
    const cells = wrapper.findAll('.type');
    expect(cells.map((c) => c.text())).toEqual(['小面包车', '中面包车', '小货车']);
    // A basis of 50% is what makes two cells fill a row, so with three types the third stands
    // alone in the second row.
    expect(cells.map((c) => c.attributes('style'))).toEqual(Array(3).fill('flex-basis: 50%;'));
  });

  it('a tapped type is stored as an ordinary order and opens the order form', async () => {
    const { d, wrapper, stack } = await home(loaded());
    // Index 1 is the second type, so title '中面包车' and id '2' must both come from the same entry.
    // `isbackorder` '0' marks an ordinary order; booking on a return trip writes '1' instead.
    await wrapper.findAll('.type')[1].trigger('click');
    expect([d.values.get('cartype'), d.values.get('cartype_id'), d.values.get('isbackorder')]).toEqual(['中面包车', '2', '0']);
    expect(stack.map((w) => w.name)).toEqual(['root', 'boss_storder_top']);
  });

  // An empty list is a successful reply, so `#list` shows with no cells. A refusal is the case
  // that keeps it hidden.
  it('a city without truck types still shows the headings, "点击刷新" and the search', async () => {
    const { wrapper } = await home([
      ['user/index', ok({ notify_count: 0 })],
      ['car-type/index', ok({ list: [] })],
    ]);
    expect(wrapper.find('#list').isVisible()).toBe(true);
    expect(wrapper.findAll('.type')).toHaveLength(0);
    expect(wrapper.text()).toContain('选择货车类型');
    expect(wrapper.text()).toContain('顺带货车');
    expect(wrapper.find('#refresh').text()).toBe('点击刷新');
  });
});

describe('return-trip search', () => {
  // The rows are looked up anew at each call, because a list found earlier would not follow later
  // searches or deletions.
  const rows = (w: Awaited<ReturnType<typeof home>>['wrapper']) => w.findAll('#passlist .trip');

  it('"点击刷新" shows the search bar and searches at once with an empty key', async () => {
    const m = await home([...loaded(), ['order-back/index', ok({ items: trips })]]);
    expect(m.wrapper.find('#s_pass').isVisible()).toBe(false);
    await m.wrapper.find('#refresh').trigger('click');
    await settle();
    expect(m.wrapper.find('#s_pass').isVisible()).toBe(true);
    // Index 2 is the search, after the two load calls. The key is sent even though it is empty, so
    // a refresh lists trips without filtering.
    expect(m.d.calls[2]).toMatchObject({
      url: `${settings.httpb}order-back/index`,
      fields: [
        ['access_token', 'btok'],
        ['key', ''],
      ],
    });
    // The first `send_at` is midnight UTC on 2026-01-05. The hour shown depends on the local time
    // zone, so the pattern leaves it open and fixes only date, spacing, minutes and seconds.
    expect(rows(m.wrapper).map((r) => r.text())).toEqual([
      expect.stringMatching(/^出发地：北京市朝阳区目的地：天津市和平区货车类型：小货车出发时间：2026-01-05 {3}\d\d:00:00联系师傅捎货/),
      expect.stringContaining('出发地：北京市海淀区'),
    ]);
  });

  // An empty input is stopped before the server: the call count stays at the two load calls. Only
  // the refresh link may search with an empty key.
  it('the search button with an empty input only asks for a place', async () => {
    const m = await home(loaded());
    await m.wrapper.find('#searchbtn').trigger('click');
    expect(m.d.toasts).toEqual([{ text: '请输入出发地或目的地', ms: 3000 }]);
    expect(m.d.calls).toHaveLength(2);
  });

  it('keyboard submit searches with the typed text, clears it and shows the rows', async () => {
    const m = await home([...loaded(), ['order-back/index', ok({ items: trips })]]);
    await m.wrapper.find('#refresh').trigger('click');
    m.d.reply('order-back/index', ok({ items: [trips[1]] }));
    await settle();
    await m.wrapper.find('#s_pass').setValue('廊坊');
    await m.wrapper.find('#s_pass').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    // Index 3 is the typed search: two load calls, the search made by the refresh link, then this
    // one.
    expect(m.d.calls[3].fields).toEqual([
      ['access_token', 'btok'],
      ['key', '廊坊'],
    ]);
    expect((m.wrapper.find('#s_pass').element as HTMLInputElement).value).toBe('');
    expect(rows(m.wrapper)).toHaveLength(1);
  });

  // The text is cleared only after a search that finds something. Here it stays so the user can
  // correct it, while the two rows of the earlier search are removed.
  it('an empty result says "无更多信息" and keeps the typed text', async () => {
    const m = await home([...loaded(), ['order-back/index', ok({ items: trips })]]);
    await m.wrapper.find('#refresh').trigger('click');
    await settle();
    m.d.reply('order-back/index', ok({ items: [] }));
    await m.wrapper.find('#s_pass').setValue('拉萨');
    await m.wrapper.find('#searchbtn').trigger('click');
    await settle();
    expect(m.d.lastToast()).toBe('无更多信息');
    expect((m.wrapper.find('#s_pass').element as HTMLInputElement).value).toBe('拉萨');
    expect(rows(m.wrapper)).toHaveLength(0);
  });

  it('a 401 on the search runs relogin', async () => {
    const m = await home([...loaded(), ['order-back/index', { errcode: 401, errmsg: '' }]]);
    await m.wrapper.find('#refresh').trigger('click');
    await settle();
    expect(m.stack.map((w) => w.name)).toEqual(['root', 'chose_login_top']);
  });

  it('"联系师傅" dials the driver and "捎货" books goods on that return trip', async () => {
    const m = await home([...loaded(), ['order-back/index', ok({ items: trips })]]);
    await m.wrapper.find('#refresh').trigger('click');
    await settle();
    await rows(m.wrapper)[1].find('.call').trigger('click');
    expect(m.d.dialled).toEqual(['13900000003']);
    await rows(m.wrapper)[1].find('.book').trigger('click');
    // `back_id` ties the new order to trip 52, and `isbackorder` '1' tells it from an ordinary
    // one. Both must be stored by the time the order form opens.
    expect([m.d.values.get('back_id'), m.d.values.get('isbackorder')]).toEqual(['52', '1']);
    expect(m.stack.map((w) => w.name)).toEqual(['root', 'boss_storder_top']);
  });

  it('deleting a row asks first and then removes only that row, without asking the server', async () => {
    const m = await home([...loaded(), ['order-back/index', ok({ items: trips })]]);
    await m.wrapper.find('#refresh').trigger('click');
    await settle();
    await rows(m.wrapper)[0].find('.delete').trigger('click');
    expect(m.d.openDialogs()).toMatchObject([{ title: '提示：', message: '确定要删除？', buttons: ['取消', '确定'] }]);
    // Button 0 is '取消', so both rows must survive. The second attempt presses button 1 and removes
    // the first row only.
    m.d.openDialogs()[0].press(0);
    await settle();
    expect(rows(m.wrapper)).toHaveLength(2);
    await rows(m.wrapper)[0].find('.delete').trigger('click');
    m.d.openDialogs()[0].press(1);
    await settle();
    expect(rows(m.wrapper).map((r) => r.text())).toEqual([expect.stringContaining('北京市海淀区')]);
    // Three calls are the two of the load and one search, so the deletion is local to the page and
    // a new search may bring the trip back.
    expect(m.d.calls).toHaveLength(3);
  });
});

describe('commands of the home content', () => {
  it('showbossindex closes the search and its results', async () => {
    const m = await home([...loaded(), ['order-back/index', ok({ items: trips })]]);
    await m.wrapper.find('#refresh').trigger('click');
    await settle();
    // Called directly on the content instance, the way `execScript` calls it once its timer fires.
    (m.content.showbossindex as () => void)();
    await settle();
    expect(m.wrapper.find('#s_pass').isVisible()).toBe(false);
    expect(m.wrapper.find('#passlist').isVisible()).toBe(false);
    // Closing the search must not empty the truck types, which were loaded once and are not asked
    // for again here.
    expect(m.wrapper.findAll('.type')).toHaveLength(3);
  });

  it('clearcontent hides the shipper home', async () => {
    const m = await home(loaded());
    (m.content.clearcontent as () => void)();
    await settle();
    expect(m.wrapper.find('#bosslist').isVisible()).toBe(false);
  });

  it('a driver session asks nothing of the shipper base', async () => {
    const m = mountPage(indexContent, { store: { role: '1', loginjson } });
    await settle();
    // The driver's side may make requests of its own, so only calls under the shipper base count.
    // An empty list shows that the shipper home did not start loading behind the hidden block.
    expect(m.d.calls.filter((c) => c.url.startsWith(settings.httpb))).toEqual([]);
    expect(m.wrapper.find('#bosslist').isVisible()).toBe(false);
  });
});
