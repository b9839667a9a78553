import { describe, expect, it, vi } from 'vitest';
import { settings } from '@/frame/settings';
import type { WindowName } from '@/frame/windows/registry';
import { isShipper, type Role } from '@/frame/roles';
import { BASE, TOKEN, WIN, mountProfile, ok, settle } from './testing';

/**
 * What the page does, in the order it does it: commands and windows it asks for (the commands
 * themselves run later, on the event loop), keys it removes, toasts it shows.
 */
const effects = vi.hoisted(() => [] as string[]);
vi.mock('@/frame/windows/stack', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/windows/stack')>();
  return {
    ...real,
    execScript: (win: WindowName, view: '' | 'content', cmd: string, ...args: Array<string | number>) => {
      effects.push(`${cmd} → ${win}${view ? `/${view}` : ''}`);
      (real.execScript as (...a: unknown[]) => void)(win, view, cmd, ...args);
    },
    openWindow: (name: WindowName) => {
      effects.push(`open ${name}`);
      real.openWindow(name);
    },
  };
});

const others = {
  re_waitdeit: '1',
  cityid: '131',
  cityname: '北京市',
  message: '3',
  pushed_num: '2',
  mylat: '39.91',
  mylng: '116.40',
  odinfo_id: '31',
  pay_type: '0',
  apptel: '4000000000',
};

async function open(role: Role) {
  const m = mountProfile(role, { store: others, script: (d) => d.reply('user/info', ok({ info: { nickname: '张老板' } })) });
  await settle();
  effects.length = 0;
  const { store, toast } = m.d.platform;
  const remove = store.remove;
  const show = toast.show;
  store.remove = (k) => (effects.push(`remove ${k}`), remove(k));
  toast.show = (text, ms) => (effects.push(`toast ${text} ${ms}`), show(text, ms));
  await m.wrapper.find('#logout').trigger('click');
  return m;
}

describe('the logout dialog', () => {
  it('asks "确定要退出登录？" under "提示："; "取消" sends nothing', async () => {
    const m = await open('0');
    const [dialog] = m.d.openDialogs();
    expect(dialog).toMatchObject({ title: '提示：', message: '确定要退出登录？', buttons: ['取消', '确定'] });
    dialog.press(0);
    await settle();
    expect(m.d.calls.map((c) => c.url)).toEqual([`${settings.httpb}user/info`]);
    expect(m.d.values.get('role')).toBe('0');
  });
});

describe('logging out', () => {
  it.each(['0', '1'] as const)(
    'role %s: auth/logout, then logout in the main window, the session removed, "退出成功！", the window closed, the role choice',
    async (role) => {
      const m = await open(role);
      let busy: string | null = null;
      m.d.reply(`${BASE[role]}auth/logout`, () => ((busy = m.d.busy), ok()));
      m.d.openDialogs()[0].press(1);
      await settle();

      expect(m.d.calls.at(-1)).toMatchObject({
        url: `${isShipper(role) ? settings.httpb : settings.http}auth/logout`,
        fields: [['access_token', TOKEN[role]]],
      });
      expect(busy).toBe('正在退出...');
      expect(effects).toEqual([
        'logout → root',
        'remove role',
        'remove loginjson',
        'toast 退出成功！ 2000',
        `winclose → ${WIN[role]}`,
        'open chose_login_top',
      ]);
      expect(m.sent.root).toEqual([['logout', []]]);
      expect(m.open()).toEqual(['root', 'chose_login_top']);
    },
  );

  it('keeps every other key of the store', async () => {
    const m = await open('1');
    m.d.reply('auth/logout', ok());
    m.d.openDialogs()[0].press(1);
    await settle();
    expect(Object.fromEntries(m.d.values)).toEqual(others);
  });
});

describe('a refused logout keeps the session', () => {
  it.each([
    ['401', { errcode: 401, errmsg: '登录失效，请重新登录' }, '登录失效，请重新登录'],
    ['a refusal', { errcode: 1, errmsg: '服务器繁忙' }, '服务器繁忙'],
    ['no reply', null, '远程服务器连接不上或网络连接超时'],
  ])('%s: the toast for 3000 ms, nothing else', async (_case, reply, text) => {
    const m = await open('0');
    if (reply) m.d.reply('auth/logout', reply);
    const session = { role: m.d.values.get('role'), loginjson: m.d.values.get('loginjson') };
    m.d.openDialogs()[0].press(1);
    await settle();
    expect(m.d.toasts).toEqual([{ text, ms: 3000 }]);
    expect({ role: m.d.values.get('role'), loginjson: m.d.values.get('loginjson') }).toEqual(session);
    expect(effects).toEqual([`toast ${text} 3000`]);
    expect(m.sent.root).toEqual([]);
    expect(m.open()).toEqual(['root', WIN['0']]);
  });
});
