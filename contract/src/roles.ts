/** The two user roles: the code `users.role` stores, fixed for the account. */
export const ROLE = { shipper: 0, driver: 1 } as const;

export type Role = (typeof ROLE)[keyof typeof ROLE];
export type RoleName = keyof typeof ROLE;

/** The same roles as the apps carry them in forms, in the store and in push frames: the code as text. */
export const ROLE_TEXT = { shipper: '0', driver: '1' } as const;

export type RoleText = (typeof ROLE_TEXT)[RoleName];

/** The Chinese word an operator reads for each role. */
export const ROLE_WORD: Record<Role, string> = { [ROLE.shipper]: '货主', [ROLE.driver]: '司机' };

/** The word for a role as a row carries it: anything but the driver's code is a shipper. */
export const roleWord = (role: number): string => ROLE_WORD[role === ROLE.driver ? ROLE.driver : ROLE.shipper];

/** The people who run the service: each sees the console's screens of his role, the admin all of them. */
export const OPERATOR_ROLES = ['reviewer', 'finance', 'dispatcher', 'admin'] as const;

export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const OPERATOR_ROLE_WORD: Record<OperatorRole, string> = {
  reviewer: '审核员',
  finance: '财务',
  dispatcher: '调度员',
  admin: '管理员',
};
