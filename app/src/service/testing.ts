/*
 * Gives the service tests a logged-in session whose token they expect back as access_token, and a
 * table that pairs each role with the base path its requests use.
 */
import type { Component } from 'vue';
import { ROLE, type Role } from '@/frame/roles';
import { mountPage, type MountOptions } from '@/frame/testing';
import type { WindowName } from '@/frame/windows/registry';

export { ok, settle } from '@/frame/testing';

export const TOKEN = 'tok';

/** A service screen in its window, with a session of the role stored. */
export function mountService(page: Component, role: Role, opts: MountOptions & { win: WindowName }) {
  // opts.store is spread after these defaults, so a test can replace role or loginjson.
  const loginjson = JSON.stringify({ errcode: 0, errmsg: '', user: { id: 1, access_token: TOKEN, nickname: '张', mobile: '13800000001' } });
  return mountPage(page, { ...opts, store: { role, loginjson, ...opts.store } });
}

export const roles = [
  ['shipper', ROLE.shipper, 'bpi'],
  ['driver', ROLE.driver, 'api'],
] as const;
