import { ROLE_TEXT, type RoleText } from '@korvani/contract';
import type { BaseChoice } from './server';
import { store } from './store';

/** The two roles as `role` stores them: a login sets one, and it holds for the session. */
export const ROLE = ROLE_TEXT;

export type Role = RoleText;

/** Whether `role`, the session's unless given, is the shipper's. */
export const isShipper = (role: string = store.get('role')) => role === ROLE.shipper;

/** Whether `role`, the session's unless given, is the driver's. */
export const isDriver = (role: string = store.get('role')) => role === ROLE.driver;

/** The server base of a role's own calls. */
export const roleBase = (role: Role): Exclude<BaseChoice, 'role'> => (isShipper(role) ? 'httpb' : 'http');
