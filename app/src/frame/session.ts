import { platform } from '@/platform';
import type { WindowName } from './windows/registry';
import { execScript, openWindow } from './windows/stack';
import { store } from './store';

const fields: Record<string, string> = {
  uid: 'id',
  access_token: 'access_token',
  nickname: 'nickname',
  phone: 'mobile',
  address: 'avatar',
};

/** A field of the logged-in user, read afresh from `loginjson` on every call. */
export function getuser(name: string): string | number | undefined {
  const json = store.get('loginjson');
  if (!json) return '';
  const field = fields[name];
  if (!field) return undefined;
  try {
    const user = (JSON.parse(json) as { user?: Record<string, unknown> }).user ?? {};
    const v = user[field];
    if (name === 'uid') return typeof v === 'number' ? v : Number(v ?? '');
    return v === undefined || v === null ? '' : String(v);
  } catch {
    return '';
  }
}

export const token = () => String(getuser('access_token') ?? '');

/** Closes the window that owns the caller (the main window has no `winclose`). */
export function swipeRight(win: WindowName): void {
  if (win !== 'root') execScript(win, '', 'winclose');
}

/** The session ran out: back to the role choice, keeping every other key. */
export function relogin(win: WindowName): void {
  swipeRight(win);
  store.remove('role');
  store.remove('loginjson');
  platform().toast.show('登录失效，请重新登录', 3000);
  openWindow('chose_login_top');
}

/** Whether a session exists: `role` is present. */
export const hasSession = () => store.has('role');
