/*
 * Gathers the commands of all the modules into one table keyed by the word typed on the command
 * line, and adds two that create accounts. Names share a single space: where two sources use the
 * same one, the later in the table replaces the earlier without an error. The admin entry looks a
 * command up here and reads its bare mark to decide whether to open and migrate the database
 * before calling run.
 */
import type { Config } from '../config';
import type { Db } from '../db/database';
import { carTypeCommands } from '../modules/car-types/admin';
import { fareCommands } from '../modules/fares/admin';
import { consoleCommands } from '../modules/console/admin';
import { couponCommands } from '../modules/coupons/admin';
import { invoiceCommands } from '../modules/invoices/admin';
import { driverCommands } from '../modules/drivers/admin';
import { pushCommands } from '../modules/internal/admin';
import { orderCommands } from '../modules/orders/admin';
import { paymentCommands } from '../modules/payments/admin';
import { returnTripCommands } from '../modules/return-trips/admin';
import { reviewCommands } from '../modules/review/admin';
import { smsCommands } from '../modules/sms/admin';
import { notificationCommands } from '../modules/notifications/admin';
import { siteCommands } from '../modules/site/admin';
import { createUser } from '../modules/users/accounts';
import { ROLE } from '../modules/users/roles';
import { walletCommands } from '../modules/wallet/admin';
import { feedbackCommands } from '../modules/feedback/admin';
import { sosCommands } from '../modules/sos/admin';
import { invitationCommands } from '../modules/invitations/admin';
import { settingCommands } from '../modules/settings/admin';
import { earningsCommands } from '../modules/earnings/admin';
import { backupCommands } from '../backup/admin';
import { storageCommands } from '../storage/admin';
import { userCommands } from '../modules/users/admin';
import { readStdin } from './stdin';
import { REVIEW } from '../modules/review/service';

export interface AdminCommand {
  usage: string;
  /**
   * Declared only so that a check of command.bare tells the two kinds apart: where it is not true,
   * TypeScript knows that run needs a db.
   */
  bare?: undefined;
  run(ctx: { db: Db; config: Config }, args: string[]): Promise<void>;
}

/** A command that must not open the database first (one that puts a database in place). */
export interface BareCommand {
  usage: string;
  bare: true;
  run(ctx: { config: Config }, args: string[]): Promise<void>;
}

/** The stored sex of "男" or "女" (the app reads 1 as a man); none given, the table's default. */
function sexCode(text: string): number | undefined {
  // Undefined rather than 0 leaves the choice to the table; any word besides the two is refused,
  // not guessed at.
  if (text === '') return undefined;
  if (text === '男') return 1;
  if (text === '女') return 0;
  throw new Error(`性别只能是“男”或“女”，不是“${text}”`);
}

/** Each module adds its commands here. */
export const commands: Record<string, AdminCommand | BareCommand> = {
  ...walletCommands,
  ...couponCommands,
  ...invoiceCommands,
  ...siteCommands,
  ...carTypeCommands,
  ...fareCommands,
  ...returnTripCommands,
  ...pushCommands,
  ...orderCommands,
  ...paymentCommands,
  ...smsCommands,
  ...notificationCommands,
  ...reviewCommands,
  ...driverCommands,
  ...consoleCommands,
  ...settingCommands,
  ...userCommands,
  ...invitationCommands,
  ...feedbackCommands,
  ...earningsCommands,
  ...sosCommands,
  ...storageCommands,
  ...backupCommands,
  'create-shipper': {
    usage: '<手机号> [昵称] [男|女]   创建货主账号，密码从标准输入读取',
    // Arguments go by position and missing ones become empty strings. The password is read before
    // the sex is checked, so a wrong word for the sex is reported only after standard input has
    // ended.
    async run({ db }, [mobile = '', nickname = '', sex = '']) {
      const id = await createUser(db, { role: ROLE.shipper, mobile, password: await readStdin(), nickname, sex: sexCode(sex) });
      console.log(`已创建货主 ${mobile}，id ${id}`);
    },
  },
  'create-driver': {
    usage: '<手机号> [昵称] [男|女] [车牌号]   创建已通过审核的司机账号（不经注册与审核，供测试和演示），密码从标准输入读取',
    // A plate without a sex needs an empty argument in its place: 13900000017 李 "" 京B67890.
    // Otherwise the plate would be taken for the sex and refused.
    async run({ db }, [mobile = '', nickname = '', sex = '', plate = '']) {
      const id = await createUser(db, {
        role: ROLE.driver,
        mobile,
        password: await readStdin(),
        nickname,
        sex: sexCode(sex),
        car_code: plate.trim(),
        review_status: REVIEW.passed,
      });
      console.log(`已创建司机 ${mobile}，id ${id}（已通过审核，可直接接单）`);
    },
  },
};
