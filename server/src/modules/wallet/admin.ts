import type { AdminCommand } from '../../admin/commands';
import { parseYuan, yuanText } from './money';
import { readRole } from '../users/roles';
import { credit } from './ledger';

/** Until recharges exist, the operator credits a wallet by hand (recorded in the ledger like any movement). */
export const walletCommands: Record<string, AdminCommand> = {
  'credit-wallet': {
    usage: '<手机号> <0|1> <金额(元)> [备注]   给货主(0)或司机(1)的钱包加款',
    async run({ db }, [mobile = '', role = '', amount = '', note = '']) {
      const fen = parseYuan(amount);
      if (fen === null || fen <= 0) throw new Error('金额格式不正确');
      const user = await db.selectFrom('users').select('id').where('role', '=', readRole(role)).where('mobile', '=', mobile).executeTakeFirst();
      if (!user) throw new Error('用户不存在');
      const after = await db.transaction().execute((trx) => credit(trx, user.id, fen, 'admin_credit', note.slice(0, 100) || 'admin'));
      console.log(`已为 ${mobile} 加款 ${yuanText(fen)} 元，余额 ${yuanText(after)} 元`);
    },
  },
};
