/*
 * Gives the operator's command line its driver-review commands: list the waiting drivers, show one
 * driver with his photos, approve him or refuse him. The two listing commands read through the
 * review and documents services and print, while the two decisions go through the console
 * functions of the operations module. Those two also get the command line and a hub that forwards
 * to the internal push route.
 */
import type { AdminCommand } from '../../admin/commands';
import { documentFiles } from '../documents/service';
import { displayTime } from '../orders/format';
import { consoleApprove, consoleReject } from '../operations/drivers';
import { commandLine } from '../operations/audit';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';
import { driverByMobile, REVIEW, waitingDrivers } from './service';

/**
 * A state outside this map is printed as its bare number by review-show.
 */
const stateText: Record<number, string> = { [REVIEW.waiting]: '待审核', [REVIEW.passed]: '已通过', [REVIEW.refused]: '未通过' };

export const reviewCommands: Record<string, AdminCommand> = {
  'drivers-waiting': {
    usage: '列出等待审核的司机（最早提交的在前）',
    async run({ db }) {
      const drivers = await waitingDrivers(db);
      if (!drivers.length) return console.log('没有等待审核的司机');
      for (const d of drivers) {
        // A null review_at is what requestRecheck leaves behind: the driver asked to change his
        // vehicle and has sent no new documents. approveDriver and rejectDriver both refuse him
        // until he does.
        const sent = d.review_at === null ? '更改车辆，资料待重新提交' : `资料提交于 ${displayTime(d.review_at)}`;
        console.log(`${d.mobile}  ${d.nickname}  ${d.car_code}  ${sent}`);
      }
    },
  },
  'review-show': {
    usage: '<司机手机号>   显示司机资料及证件照片文件的位置（个人信息，仅供审核）',
    async run({ db, config }, [mobile = '']) {
      const driver = await driverByMobile(db, mobile);
      // driverByMobile throws when no driver has this number, so nothing is printed for a mistyped
      // one.
      console.log(
        `司机 ${driver.mobile}  ${driver.nickname}  车牌 ${driver.car_code || '（无）'}  推荐人 ${driver.referrer_code || '（无）'}`,
      );
      console.log(
        `审核状态：${stateText[driver.review_status] ?? driver.review_status}${driver.review_reason ? `（原因：${driver.review_reason}）` : ''}`,
      );
      const files = await documentFiles({ db, config }, driver.id);
      if (!files.length) return console.log('没有证件照片');
      for (const f of files) console.log(`${f.label}：${f.file}  （上传于 ${displayTime(f.uploadedAt)}）`);
    },
  },
  approve: {
    usage: '<司机手机号>   通过司机审核：他可以接单，并收到短信提示通过“找回密码”设置密码',
    async run(ctx, [mobile = '']) {
      // The awaited call comes first, so a failure skips the success line below.
      await consoleApprove({ ...ctx, hub: forwardingHub(ctx.config, `${INTERNAL_PREFIX}push`, []) }, commandLine(), mobile);
      console.log(`已通过司机 ${mobile} 的审核，并已发送短信`);
    },
  },
  reject: {
    usage: '<司机手机号> <原因>   不通过司机审核；原因以短信发给他，并显示在他的首页',
    async run(ctx, [mobile = '', ...reason]) {
      // The shell splits the reason at its spaces. The rest parameter collects the words and the
      // join puts one space between them, so a reason of two words needs no quotes.
      await consoleReject(
        { ...ctx, hub: forwardingHub(ctx.config, `${INTERNAL_PREFIX}push`, []) },
        commandLine(),
        mobile,
        reason.join(' '),
      );
      console.log(`已驳回司机 ${mobile} 的资料，并已发送短信`);
    },
  },
};
