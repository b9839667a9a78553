import type { AdminCommand } from '../../admin/commands';
import { parseYuan, yuanText } from './money';
import { credit } from './ledger';

/** Until recharges exist, the operator credits a wallet by hand (recorded in the ledger like any movement). */
export const walletCommands: Record<string, AdminCommand> = {
  'credit-wallet': {
    usage: '<手机号> <0|1> <金额(元)> [备注]   给货主(0)或司机(1)的钱包加款',
    async run({ db }, [mobile = '', role = '', amount = '', note = '']) {
      if (role !== '0' && role !== '1') throw new Error('角色须为 0（货主）或 1（司机）');
      const fen = parseYuan(amount);
      if (fen === null || fen <= 0) throw new Error('金额格式不正确');
      const user = await db.selectFrom('users').select('id').where('role', '=', Number(role) as 0 | 1).where('mobile', '=', mobile).executeTakeFirst();
      if (!user) throw new Error('用户不存在');
      const after = await db.transaction().execute((trx) => credit(trx, user.id, fen, 'admin_credit', note.slice(0, 100) || 'admin'));
      console.log(`已为 ${mobile} 加款 ${yuanText(fen)} 元，余额 ${yuanText(after)} 元`);
    },
  },
};
