import { ROLE, ROLE_TEXT, ROLE_WORD, roleWord, type Role, type RoleName } from '@korvani/contract';

/**
 * The two roles by the one word the server uses for each (bases, actors, owners), with the
 * code `users.role` stores and the apps send.
 */
export { ROLE, roleWord, type RoleName };

export const isShipper = (role: number) => role === ROLE.shipper;
export const isDriver = (role: number) => role === ROLE.driver;

const NAMED: Record<string, Role> = {
  [ROLE_TEXT.shipper]: ROLE.shipper,
  shipper: ROLE.shipper,
  [ROLE_WORD[ROLE.shipper]]: ROLE.shipper,
  [ROLE_TEXT.driver]: ROLE.driver,
  driver: ROLE.driver,
  [ROLE_WORD[ROLE.driver]]: ROLE.driver,
};

/** A role as an operator types it on the command line: its code, its word or its Chinese word. */
export function readRole(text: string): Role {
  const role = NAMED[text];
  if (role === undefined) throw new Error('角色应为 0（货主）或 1（司机）');
  return role;
}
