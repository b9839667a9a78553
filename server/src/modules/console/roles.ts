import type { OperatorRole } from '../../db/schema';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'dispatcher', 'admin'];

export const ROLE_TEXT: Record<OperatorRole, string> = { reviewer: '审核员', finance: '财务', dispatcher: '调度员', admin: '管理员' };

export function readOperatorRole(text: string): OperatorRole {
  const role = OPERATOR_ROLES.find((r) => r === text);
  if (!role) throw new Error(`角色应为 ${OPERATOR_ROLES.join(' / ')} 之一`);
  return role;
}

/** Whether an operator of `role` may use a route open to `allowed`: the admin may use every route. */
export function mayUse(role: OperatorRole, allowed: readonly OperatorRole[]): boolean {
  return role === 'admin' || allowed.includes(role);
}
