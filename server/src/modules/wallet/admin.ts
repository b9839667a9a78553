/*
 * Lets an operator credit wallets, set the preset recharge amounts, settle withdrawals and check
 * the books. Withdrawals are listed first to obtain their numbers, then paid or refused; both
 * decisions go through reviewWithdrawal, and one shared helper reports the result. Bad input and
 * failed lookups are thrown as errors, while the book check reports its findings through the exit
 * code.
 */
import { auditPlatform } from '../earnings/audit';
import type { AdminCommand } from '../../admin/commands';
import { osUser } from '../../admin/os-user';
import { withdrawalRecorder } from '../operations/withdrawals';
import { commandLine, recordAudit } from '../operations/audit';
import { consoleSetPresets } from '../operations/content';
import { readRole } from '../users/roles';
import { displayTime } from '../orders/format';
import { auditLedger } from './audit';
import { credit } from './ledger';
import { parseYuan, yuanText } from './money';
import { rechargePresets } from './recharges';
import { reviewWithdrawal, waitingWithdrawals, type ReviewOutcome } from './withdrawals';

/**
 * Both arrays are indexed by stored codes, so their order matters: role 0 or 1 here, withdrawal
 * status 0, 1 or 2 below.
 */
const ROLE = ['货主', '司机'];
const STATE = ['审核中', '已打款', '已拒绝'];

function withdrawalId(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Error('提现申请编号应为数字');
  return Number(text);
}

/**
 * Reports a decision, including one that came too late. Repeating the decision already taken only
 * prints the earlier result, while the opposite one throws: for a withdrawal with status 1, a
 * second payout gives true === true and prints, but a refusal gives false === true and throws. The
 * comparison relies on callers passing exactly the paid wording for a payout.
 */
function told(outcome: ReviewOutcome, done: string) {
  const w = outcome.withdrawal;
  if (outcome.done) return console.log(`${done}：提现申请 ${w.id}，${yuanText(Number(w.amount_fen))} 元`);
  const detail = w.status === 1 ? `凭证 ${w.payout_ref ?? ''}` : `原因 ${w.refuse_reason ?? ''}`;
  const again = (done === '已打款') === (w.status === 1);
  const text = `提现申请 ${w.id} 已于 ${displayTime(Number(w.reviewed_at))} ${STATE[w.status]}（${detail}），未作改动`;
  if (!again) throw new Error(text);
  console.log(text);
}

export const walletCommands: Record<string, AdminCommand> = {
  'credit-wallet': {
    usage: '<手机号> <0|1> <金额(元)> [备注]   给货主(0)或司机(1)的钱包加款',
    async run({ db }, [mobile = '', role = '', amount = '', note = '']) {
      const fen = parseYuan(amount);
      if (fen === null || fen <= 0) throw new Error('金额格式不正确');
      // Role and mobile are both needed, because one number can be registered once per role.
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', readRole(role))
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new Error('用户不存在');
      // The credit and its audit record share one transaction, so neither is kept without the
      // other. The ledger reference is the note cut to 100 characters, or "admin" when it is
      // empty.
      const after = await db.transaction().execute(async (trx) => {
        const balance = await credit(trx, user.id, fen, 'admin_credit', note.slice(0, 100) || 'admin');
        await recordAudit(trx, commandLine(), {
          action: 'credit_wallet',
          subject: mobile,
          before: { balance_fen: balance - fen },
          after: { balance_fen: balance, note },
        });
        return balance;
      });
      // The balance shown is what remains after credit has also collected any debt: 1000 fen added
      // to an empty wallet owing 300 leaves 700.
      console.log(`已为 ${mobile} 加款 ${yuanText(fen)} 元，余额 ${yuanText(after)} 元`);
    },
  },
  'recharge-amounts': {
    usage: '[金额(元) ...]   钱包充值页的预设金额：不带参数时列出，带参数时按顺序替换（"-" 表示不设预设）',
    async run({ db }, amounts) {
      if (amounts.length) {
        // A lone "-" becomes an empty list. Text that is not one to nine digits, such as "12.5",
        // becomes NaN and is still passed on instead of being dropped.
        const list = amounts.length === 1 && amounts[0] === '-' ? [] : amounts.map((a) => (/^\d{1,9}$/.test(a) ? Number(a) : NaN));
        await consoleSetPresets(db, commandLine(), list);
      }
      // Read again after a replacement, so the output shows the stored presets in both uses.
      const now = await rechargePresets(db);
      console.log(now.length ? `充值预设金额：${now.join('、')} 元` : '未设充值预设金额（只能自定义金额）');
    },
  },
  'withdrawals-waiting': {
    usage: '   列出审核中的提现申请（含完整收款账号，供打款）',
    async run({ db }) {
      const rows = await waitingWithdrawals(db);
      if (!rows.length) return console.log('没有审核中的提现申请');
      for (const w of rows) {
        console.log(
          [
            `#${w.id}`,
            displayTime(Number(w.created_at)),
            `${ROLE[w.role]} ${w.mobile}`,
            `${yuanText(Number(w.amount_fen))} 元`,
            w.method === 'alipay' ? '支付宝' : `银行 ${w.bank_name}`,
            `账号 ${w.account_no}`,
            `户名 ${w.account_holder}`,
            w.des ? `备注 ${w.des}` : '',
          ]
            .filter(Boolean)
            .join('  '),
        );
      }
    },
  },
  payout: {
    usage: '<提现申请编号> <打款凭证号>   提现已打款：冻结金额转出钱包',
    async run({ db }, [id = '', reference = '']) {
      const ref = reference.trim();
      if (!ref || ref.length > 100) throw new Error('请填写打款凭证号（100 字以内）');
      // The same reference goes to the review and to its recorder, so both carry the trimmed text.
      told(
        await reviewWithdrawal(db, withdrawalId(id), { payout: ref }, osUser(), withdrawalRecorder(commandLine(), { payout: ref })),
        '已打款',
      );
    },
  },
  refuse: {
    usage: '<提现申请编号> <原因>   拒绝提现：冻结金额退回余额',
    async run({ db }, [id = '', ...reason]) {
      const why = reason.join(' ').trim();
      if (!why || why.length > 200) throw new Error('请填写拒绝原因（200 字以内）');
      told(
        await reviewWithdrawal(db, withdrawalId(id), { refuse: why }, osUser(), withdrawalRecorder(commandLine(), { refuse: why })),
        '已拒绝',
      );
    },
  },
  'audit-ledger': {
    usage:
      '   核对每个用户的账本（合计须等于余额、冻结金额和待扣回款项，冻结金额须等于审核中的提现）和平台账户（每笔订单收支结清，运费、服务费、退款与订单和司机账本一致）',
    async run({ db }) {
      // Both audits run and print before the verdict, so a wallet problem does not hide a platform
      // one.
      const found = await auditLedger(db);
      for (const d of found) console.log(`用户 ${d.userId}（${ROLE[d.role] ?? ''} ${d.mobile}）：${d.problem}`);
      const platform = await auditPlatform(db);
      for (const d of platform) console.log(`${d.subject}：${d.problem}`);
      if (found.length || platform.length) {
        // Setting the exit code lets a calling script detect a mismatch while the process still
        // ends normally.
        process.exitCode = 1;
        return;
      }
      console.log('账本与余额一致，平台账户收支平衡');
    },
  },
};
