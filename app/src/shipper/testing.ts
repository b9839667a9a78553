import type { Component } from 'vue';
import { ROLE } from '@/frame/roles';
import { mountPage, recordCommands, type MountOptions } from '@/frame/testing';
import type { WindowName } from '@/frame/windows/registry';

export { settle } from '@/frame/testing';

export const TOKEN = 'tok';
export const LOGIN = JSON.stringify({
  errcode: 0,
  errmsg: '',
  user: { id: 1, access_token: TOKEN, nickname: '张老板', mobile: '13800000001', avatar: '' },
});

/** An order screen's content page in its window, a shipper's session stored. */
export function mountOrderPage(page: Component, opts: MountOptions & { win: WindowName }) {
  return mountPage(page, { ...opts, store: { role: ROLE.shipper, loginjson: LOGIN, ...opts.store } });
}

/** Records the commands sent to another window's content view. */
export const recordContent = (win: WindowName) => recordCommands(win, 'content');
