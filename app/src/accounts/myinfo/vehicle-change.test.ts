/*
 * Runs the driver's vehicle change against the platform double, from the question to the windows
 * left open. The first group calls the content page's vehiclechange directly and presses the
 * dialog's buttons; the second mounts the whole profile window to see when its header offers the
 * change. Both watch re_waitdeit in the store, which has to stay "1" unless the server accepted
 * the re-check.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { recordCommands } from '@/frame/testing';
import AppWindow from '@/frame/windows/AppWindow.vue';
import { openWindow, resetStack, stack } from '@/frame/windows/stack';
import { installPlatform } from '@/platform';
import { createDouble } from '@/platform/double';
import { BASE, TOKEN, mountProfile, ok, settle } from './testing';

const MESSAGE = '确定后要重新提交车辆信息审核期间不能接单';

/**
 * A function as reply runs while the request is under way, so a test can read the busy toast
 * there. The recorder of the home's commands starts after the profile has loaded and before the
 * dialog is answered.
 */
async function open(reply: object | (() => object) = ok({ errmsg: '操作成功' })) {
  const m = mountProfile('1', {
    store: { re_waitdeit: '1' },
    script: (d) => {
      d.reply(`${BASE[1]}user/info`, ok({ info: {} }));
      d.reply(`${BASE[1]}user/re-check`, reply);
    },
  });
  await settle();
  const home = recordCommands('root', 'content');
  m.content.vehiclechange();
  const dialog = m.d.openDialogs()[0];
  return { ...m, home, dialog };
}

describe('vehicle change', () => {
  it('asks first; "取消" sends nothing and leaves re_waitdeit at "1"', async () => {
    const m = await open();
    expect([m.dialog.title, m.dialog.message, ...m.dialog.buttons]).toEqual(['提示：', MESSAGE, '取消', '确定']);
    m.dialog.press(0);
    await settle();
    expect(m.d.calls.map((c) => c.url)).not.toContainEqual(expect.stringContaining('re-check'));
    expect(m.d.values.get('re_waitdeit')).toBe('1');
    expect(m.open()).toEqual(['root', 'driver_myinfo_top']);
  });

  it('"确定" posts user/re-check; then re_waitdeit "0", "操作成功", the home reloads, the profile closes and the resubmission opens', async () => {
    let busy: string | null = null;
    const m = await open(() => ((busy = m.d.busy), ok()));
    m.dialog.press(1);
    await settle();
    const recheck = m.d.calls.find((c) => c.url.endsWith('user/re-check'))!;
    expect(recheck.fields).toEqual([['access_token', TOKEN[1]]]);
    expect(m.d.values.get('re_waitdeit')).toBe('0');
    expect(m.d.toasts.at(-1)).toEqual({ text: '操作成功', ms: 3000 });
    expect(m.home).toEqual([['re_content', []]]);
    expect(m.open()).toEqual(['root', 'driver_resubmit_top']);
    expect(busy).toBe('正在操作...');
  });

  // Neither refusal reaches the steps after the request. They differ in the windows: errcode 1
  // leaves the profile open, while 401 ends on the role choice.
  it.each([
    [{ errcode: 1, errmsg: '您的账号正在审核中' }, ['root', 'driver_myinfo_top']],
    [{ errcode: 401, errmsg: '请先登录' }, ['root', 'chose_login_top']],
  ])('a refusal %j changes nothing of the review state', async (reply, windows) => {
    const m = await open(reply);
    m.dialog.press(1);
    await settle();
    expect(m.d.values.get('re_waitdeit')).toBe('1');
    expect(m.home).toEqual([]);
    expect(m.open()).toEqual(windows);
  });
});

describe('"更改车辆" in the profile header', () => {
  // Undefined leaves re_waitdeit out of the store, which is not the same as storing "0". The
  // profile is stack[1] because root opens first on the reset stack.
  async function header(waitdeit: string | undefined) {
    const d = createDouble();
    installPlatform(d.platform);
    if (waitdeit !== undefined) d.values.set('re_waitdeit', waitdeit);
    d.reply('user/info', ok({ info: {} }));
    resetStack();
    openWindow('root');
    openWindow('driver_myinfo_top');
    const w = mount(AppWindow, { props: { entry: stack[1] }, attachTo: document.body });
    // The content page loads by name (the page table first), as in the app.
    await vi.waitFor(() => expect(stack[1].content).not.toBeNull());
    await settle(10);
    // A list rather than one element, so that a missing control reads as length 0.
    return { d, w, control: w.findAll('.control').filter((b) => b.text() === '更改车辆') };
  }

  it.each([['0'], [undefined]])('is not shown with re_waitdeit %j', async (waitdeit) => {
    expect((await header(waitdeit)).control).toHaveLength(0);
  });

  it('with re_waitdeit "1" it asks to confirm the change, and opens nothing itself', async () => {
    const { d, w, control } = await header('1');
    await control[0].trigger('click');
    await settle();
    expect(d.openDialogs().map((x) => x.message)).toEqual([MESSAGE]);
    expect(stack.map((s) => s.name)).toEqual(['root', 'driver_myinfo_top']);
    // The window was attached to document.body, so it is taken out again.
    w.unmount();
  });
});
