/*
 * Lets driver page tests start with a driver already logged in: the mount helper stores role and
 * login before handing over to the general one.
 */
import type { Component } from 'vue';
import { ROLE } from '@/frame/roles';
import { mountPage, type MountOptions } from '@/frame/testing';
import type { WindowName } from '@/frame/windows/registry';

export { ok, recordCommands, settle, type Sent } from '@/frame/testing';

export const DRIVER_TOKEN = 'dtok';
export const DRIVER_ID = 7;
export const DRIVER_LOGIN = JSON.stringify({
  errcode: 0,
  errmsg: '',
  user: { id: DRIVER_ID, access_token: DRIVER_TOKEN, nickname: '李', mobile: '13900000007', avatar: '' },
});

/** A driver content page in its window, a driver's session stored. */
export function mountDriverPage(page: Component, opts: MountOptions & { win: WindowName }) {
  // `opts.store` is spread last, so a test can add keys or replace the default role and login.
  const m = mountPage(page, { ...opts, store: { role: ROLE.driver, loginjson: DRIVER_LOGIN, ...opts.store } });
  return { ...m, maps: m.d.maps };
}
