/*
 * Mounts the whole console shell against the scripted server and checks who is signed in, which
 * tabs his role gets, and how the address and the session steer the screen. Each test passes a
 * script that sets the answers before the app mounts, because the app asks for `me` straight away.
 * Answers added later on `d` take precedence over earlier ones, and a refusal is used up by one
 * call, which is how a test moves from signed out to signed in or back.
 */
import { describe, expect, it, vi } from 'vitest';
import App from './App.vue';
import { CSRF_TOKEN, type FetchDouble } from './fetch-double';
import { mountScreen, settle } from './testing';

// happy-dom draws no canvas: the overview's charts are left out of the shell's tests.
vi.mock('echarts/core', () => ({ use: () => undefined, init: () => ({ setOption: () => undefined, dispose: () => undefined }) }));

const overview = {
  ordersByState: [{ status: 0, count: 2 }],
  waitingOrders: 2,
  driversOnline: 5,
  reviewsWaiting: 1,
  withdrawalsWaiting: 0,
  moneyInFen: 10_000,
  moneyOutFen: 0,
};
const lishen = { id: 3, name: 'lishen', display_name: '李审核', role: 'reviewer' };

/**
 * Answers the two paths a signed-in start needs: `me` for the operator, and `overview` for the tab
 * that opens by default.
 */
const signedIn = (operator: object) => (d: FetchDouble) => {
  d.reply('GET', 'me', { operator, smsOutbox: false });
  d.reply('GET', 'overview', overview);
};
const tabs = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.el-tabs__item').map((t) => t.text());

describe('console shell', () => {
  it('names the operator by his display name with the login name, and shows the tabs of his role alone', async () => {
    const { wrapper } = await mountScreen(App, { script: signedIn(lishen) });
    expect(wrapper.find('.who').text()).toContain('李审核（lishen）（审核员）');
    // toEqual compares the whole list in order, so an extra tab for a reviewer fails as surely as
    // a missing one.
    expect(tabs(wrapper)).toEqual(['概览', '司机审核', '司机', '用户', '意见反馈']);
  });

  it('names an operator without a display name by his login name, and gives the admin every tab but the outbox', async () => {
    const { wrapper } = await mountScreen(App, { script: signedIn({ id: 1, name: 'root', display_name: '', role: 'admin' }) });
    // The anchor at the start proves nothing stands before the login name, not even empty brackets
    // for the missing display name.
    expect(wrapper.find('.who').text()).toMatch(/^root（管理员）/);
    expect(tabs(wrapper)).toEqual([
      '概览',
      '司机审核',
      '司机',
      '用户',
      '意见反馈',
      '提现',
      '资金',
      '订单',
      '通知',
      '紧急求助',
      '内容与设置',
      '操作记录',
      '运营人员',
    ]);
  });

  it('opens the tab a deep link names, when his role has it, and keeps the address in step with the tab', async () => {
    // The address must be set before mounting, since the shell picks its first tab from it.
    history.replaceState(null, '', '/console/feedback');
    const { d, wrapper } = await mountScreen(App, {
      script: (d) => {
        signedIn(lishen)(d);
        d.reply('GET', 'feedback', { feedback: [] });
      },
    });
    expect(wrapper.find('.el-tabs__item.is-active').text()).toBe('意见反馈');
    expect(d.calls.map((c) => c.path)).toContain('feedback');
    // A reviewer has no withdrawals tab, so the shell falls back to the overview and rewrites the
    // address to match.
    history.replaceState(null, '', '/console/withdrawals');
    const other = await mountScreen(App, { script: signedIn(lishen) });
    expect(other.wrapper.find('.el-tabs__item.is-active').text()).toBe('概览');
    expect(location.pathname).toBe('/console/overview');
    // The location is shared by the tests of this file; put back so that the next one starts
    // without a deep link.
    history.replaceState(null, '', '/console/');
  });

  it('signs in with name, password and code, sent with the CSRF token, and opens the console', async () => {
    const { d, wrapper } = await mountScreen(App, { script: (d) => d.refuse('GET', 'me', 401, '请先登录') });
    expect(wrapper.text()).toContain('Korvani 运营后台登录');
    d.reply('POST', 'session', { operator: lishen });
    // Scripted before the submit: whatever the console loads once signed in would otherwise get
    // the double's 404.
    signedIn(lishen)(d);
    // The spaces around the name must be gone from the body checked below.
    await wrapper.find('input[name="name"]').setValue(' lishen ');
    await wrapper.find('input[name="password"]').setValue('a-long-password');
    await wrapper.find('input[name="code"]').setValue('123456');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(d.posts()).toEqual([
      { method: 'POST', path: 'session', body: { name: 'lishen', password: 'a-long-password', code: '123456' }, csrf: CSRF_TOKEN },
    ]);
    expect(wrapper.find('.who').text()).toContain('李审核（lishen）');
  });

  it("shows a refused sign-in's reason and empties the code for the next try", async () => {
    const { d, wrapper } = await mountScreen(App, { script: (d) => d.refuse('GET', 'me', 401, '请先登录') });
    // A 400 on `session` carries its reason in errmsg, which the alert shows; the signed-out
    // handler plays no part.
    d.refuse('POST', 'session', 400, '账号、密码或验证码不正确');
    await wrapper.find('input[name="name"]').setValue('lishen');
    await wrapper.find('input[name="code"]').setValue('654321');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(wrapper.find('.el-alert').text()).toContain('账号、密码或验证码不正确');
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('');
  });

  it('goes back to the sign-in when the server says the session is over', async () => {
    const { d, wrapper } = await mountScreen(App, { script: signedIn(lishen) });
    // A 401 on any path but `session` calls the handler set with whenSignedOut. Tab 1 is the
    // driver review, whose list is the request refused here.
    d.refuse('GET', 'reviews', 401, '登录已过期');
    await wrapper.findAll('.el-tabs__item')[1].trigger('click');
    await settle();
    expect(wrapper.text()).toContain('Korvani 运营后台登录');
    expect(wrapper.find('.who').exists()).toBe(false);
  });
});
