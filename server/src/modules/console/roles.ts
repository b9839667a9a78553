import { OPERATOR_ROLE_WORD, OPERATOR_ROLES, type OperatorRole } from '@korvani/contract';

export { OPERATOR_ROLES };

/** The Chinese word of each operator role. */
export const ROLE_TEXT = OPERATOR_ROLE_WORD;

export function readOperatorRole(text: string): OperatorRole {
  const role = OPERATOR_ROLES.find((r) => r === text);
  if (!role) throw new Error(`角色应为 ${OPERATOR_ROLES.join(' / ')} 之一`);
  return role;
}

/** Whether an operator of `role` may use a route open to `allowed`: the admin may use every route. */
export function mayUse(role: OperatorRole, allowed: readonly OperatorRole[]): boolean {
  return role === 'admin' || allowed.includes(role);
}
