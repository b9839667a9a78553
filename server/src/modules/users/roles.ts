import type { Role } from '../../db/schema';

/**
 * The two roles by the one word the server uses for each (bases, actors, owners), with the
 * code `users.role` stores and the apps send.
 */
export const ROLE = { shipper: 0, driver: 1 } as const satisfies Record<string, Role>;

export type RoleName = keyof typeof ROLE;

export const isShipper = (role: number) => role === ROLE.shipper;
export const isDriver = (role: number) => role === ROLE.driver;

/** The Chinese word an operator reads for a role. */
export const roleWord = (role: Role) => (isShipper(role) ? '货主' : '司机');

const NAMED: Record<string, Role> = {
  '0': ROLE.shipper,
  shipper: ROLE.shipper,
  货主: ROLE.shipper,
  '1': ROLE.driver,
  driver: ROLE.driver,
  司机: ROLE.driver,
};

/** A role as an operator types it on the command line: its code, its word or its Chinese word. */
export function readRole(text: string): Role {
  const role = NAMED[text];
  if (role === undefined) throw new Error('角色应为 0（货主）或 1（司机）');
  return role;
}
