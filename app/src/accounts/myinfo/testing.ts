/*
 * Sets up the profile tests: it mounts the page that belongs to a role with a matching stored
 * session, and shares the token, base path and window name they compare against.
 */
import { mountPage, type MountOptions } from '@/frame/testing';
import bossMyinfo from '../boss_myinfo.vue';
import driverMyinfo from '../driver_myinfo.vue';
import { isShipper, type Role } from '@/frame/roles';

export { ok, settle } from '@/frame/testing';

export const TOKEN = { '0': 'btok', '1': 'dtok' } as const;
export const BASE = { '0': 'bpi/v1/', '1': 'api/v1/' } as const;
export const WIN = { '0': 'boss_myinfo_top', '1': 'driver_myinfo_top' } as const;

const login = (role: Role) =>
  JSON.stringify({
    errcode: 0,
    errmsg: '',
    user: {
      id: isShipper(role) ? 1 : 7,
      access_token: TOKEN[role],
      nickname: isShipper(role) ? '张老板' : '李',
      mobile: '13800000001',
      avatar: '',
    },
  });

/** The role's profile page in its window with that role's session stored. */
export function mountProfile(role: Role, opts: MountOptions = {}) {
  // The store is merged after opts is spread, so a test's own keys join the session, or override
  // it, instead of replacing the whole store.
  return mountPage(isShipper(role) ? bossMyinfo : driverMyinfo, {
    win: WIN[role],
    ...opts,
    store: { role, loginjson: login(role), ...opts.store },
  });
}
