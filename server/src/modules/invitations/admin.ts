/*
 * Lets an operator assign a staff number to an account, or take it back, from the admin command
 * line. The account is found by mobile and, if given, role; setStaffNumber checks the number's
 * form and uniqueness.
 */
import type { AdminCommand } from '../../admin/commands';
import { readRole, roleWord } from '../users/roles';
import { normalStaffNumber, setStaffNumber } from './staff';

export const invitationCommands: Record<string, AdminCommand> = {
  'set-staff-number': {
    usage: '<手机号> <工号|none> [角色0|1]   给用户分配推荐人工号（唯一；none 收回）；该号码同时有货主和司机账号时须给出角色',
    // One mobile may hold a shipper and a driver account, so two rows without a role are refused
    // rather than one picked.
    async run({ db }, [mobile = '', numberText = '', role = '']) {
      let q = db.selectFrom('users').select(['id', 'role']).where('mobile', '=', mobile);
      if (role) q = q.where('role', '=', readRole(role));
      const users = await q.execute();
      if (users.length === 0) throw new Error(`没有手机号为 ${mobile} 的${role ? roleWord(readRole(role)) : ''}账号`);
      if (users.length > 1) throw new Error(`${mobile} 同时有货主和司机账号，请给出角色 0 或 1`);
      const number = numberText === 'none' ? null : normalStaffNumber(numberText);
      await setStaffNumber(db, users[0].id, number);
      console.log(
        number ? `已把工号 ${number} 分配给${roleWord(users[0].role)} ${mobile}` : `已收回${roleWord(users[0].role)} ${mobile} 的工号`,
      );
    },
  },
};
