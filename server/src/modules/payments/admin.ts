/*
 * Console commands for money already paid: refund an order, settle a refund that failed on its
 * original route, and compare a day's records with the payment services' bills. Each command turns
 * its words into arguments, throws a readable message when they don't fit, hands the work to a
 * service together with the command line, and prints the result in Chinese. Amounts travel in fen
 * and become yuan just for printing.
 */
import type { AdminCommand } from '../../admin/commands';
import { commandLine } from '../operations/audit';
import { consoleRefund } from '../operations/refunds';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';
import { yuanText } from '../wallet/money';
import { settleFailedRefund } from './failed-refunds';
import { readBillService, reconcile } from './reconcile';
import type { RefundChoice } from './refunds';

/**
 * These tables are typed by plain string, so the compiler won't notice a missing key: a new
 * channel, state or kind of difference without an entry here prints as "undefined".
 */
const WHERE: Record<string, string> = { wallet: '货主钱包', alipay: '货主的支付宝账户（原路）', wxpay: '货主的微信支付账户（原路）' };
const STATE: Record<string, string> = { done: '已完成', pending: '处理中（每分钟查询一次，直到完成或失败）', failed: '失败' };
const DIFFERENCE: Record<string, string> = {
  missing_here: '我方缺少',
  missing_there: '账单缺少',
  amount_differs: '金额不符',
  state_differs: '状态不符',
};

/** `--wallet` or `--original` anywhere among the words: the operator's choice of where the money goes. */
function choiceIn(args: string[]): { choice: RefundChoice | undefined; rest: string[] } {
  // Counts occurrences, so the same flag written twice is refused as well as both together. With
  // no flag the choice stays undefined and the default route is left to the refund service.
  const flags = args.filter((a) => a === '--wallet' || a === '--original');
  if (flags.length > 1) throw new Error('--wallet 与 --original 只能写一个');
  return {
    choice: flags[0] === '--wallet' ? 'wallet' : flags[0] === '--original' ? 'original' : undefined,
    rest: args.filter((a) => a !== '--wallet' && a !== '--original'),
  };
}

/**
 * The caller keeps the `unsent` array it passes in and reads it after the service has returned.
 */
const hubOf = (config: Parameters<AdminCommand['run']>[0]['config'], unsent: string[]) =>
  forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent);

export const paymentCommands: Record<string, AdminCommand> = {
  'refund-order': {
    usage:
      '<订单号> <金额(元)|all> <原因> [--wallet|--original]   退款已支付订单（每笔支付只能退一次，不超过实付金额），并通知货主：支付宝、微信支付的款项默认原路退回，余额支付的退回钱包；--wallet 退到钱包余额',
    async run({ db, config }, args) {
      // Flags come out before the words get their places: `A1 --wallet 30 broken box` leaves order
      // `A1`, amount `30` and reason `broken box`.
      const { choice, rest } = choiceIn(args);
      const [sn = '', amount = '', ...reason] = rest;
      if (!amount) throw new Error('请写明退款金额（元），全额退款写 all');
      const unsent: string[] = [];
      const r = await consoleRefund({ db, config, hub: hubOf(config, unsent) }, commandLine(), sn.trim(), amount, reason.join(' '), choice);
      const balance = r.channel === 'wallet' ? `，余额 ${yuanText(r.balanceAfter)} 元` : '';
      console.log(`已退款订单 ${sn}：${yuanText(r.fen)} 元到${WHERE[r.channel]}${balance}；退款单号 ${r.refundNo}，${STATE[r.state]}`);
      // The owed sum is the part of the reclaimed fare that the driver's balance could not cover,
      // so it is printed inside the reclaimed sum and not added to it.
      if (r.reclaimedFen > 0)
        console.log(
          `司机运费退回 ${yuanText(r.reclaimedFen)} 元${r.owedFen > 0 ? `，其中 ${yuanText(r.owedFen)} 元余额不足，记为待扣回款项（扣清前不能提现）` : ''}`,
        );
      if (unsent.length) console.log(`通知已保存，未推送（货主下次打开消息中心时可见）：\n  ${unsent.join('\n  ')}`);
    },
  },
  'refund-failed': {
    usage: '<订单号> retry|wallet   原路退款失败的订单：retry 以新的退款单号重新原路退款，wallet 改退到货主钱包余额',
    async run({ db, config }, [sn = '', how = '']) {
      if (how !== 'retry' && how !== 'wallet') throw new Error('请写 retry（重新原路退款）或 wallet（改退到钱包）');
      const unsent: string[] = [];
      const r = await settleFailedRefund({ db, config, hub: hubOf(config, unsent) }, commandLine(), sn.trim(), how);
      console.log(`订单 ${sn} 的退款 ${yuanText(r.fen)} 元：${WHERE[r.channel]}，退款单号 ${r.refundNo}，${STATE[r.state]}`);
    },
  },
  reconcile: {
    usage: '<YYYY-MM-DD> [alipay|wxpay]   对账：把这一天（北京时间）的支付和退款与支付宝、微信支付的账单逐笔核对，列出每一处不符',
    async run({ db, config }, [day = '', service = '']) {
      // Without a service word null is passed in place of a service name.
      const found = await reconcile({ db, config }, commandLine(), day, service ? readBillService(service) : null);
      let differ = false;
      for (const r of found) {
        const sums = (s: typeof r.ours) =>
          `支付 ${s.payments} 笔 ${yuanText(s.payment_fen)} 元，退款 ${s.refunds} 笔 ${yuanText(s.refund_fen)} 元`;
        console.log(`${r.day} ${r.paycode}：我方 ${sums(r.ours)}；账单 ${sums(r.theirs)}`);
        for (const d of r.differences) {
          // A side with no amount prints as "-", so that it is not read as a sum of zero.
          const amount = (fen: number | null) => (fen === null ? '-' : yuanText(fen));
          console.log(
            `  ${DIFFERENCE[d.kind]}  ${d.line === 'payment' ? '支付' : '退款'} ${d.pay_sn}${d.refund_no ? ` / ${d.refund_no}` : ''}  我方 ${amount(d.ours_fen)}  账单 ${amount(d.theirs_fen)}  ${d.detail}`,
          );
        }
        // Set once and never cleared, so a matching result later in the loop cannot hide an
        // earlier difference.
        if (r.differences.length) differ = true;
        else console.log('  全部相符');
      }
      // Setting the exit code, rather than exiting, lets the printed report finish while a calling
      // script can still tell that something differed.
      if (differ) process.exitCode = 1;
    },
  },
};
