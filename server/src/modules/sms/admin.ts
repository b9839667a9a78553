/*
 * Lists the texts kept in the development outbox, for one number or, when none is given, with null
 * as the filter; production is refused before any query.
 */
import type { AdminCommand } from '../../admin/commands';
import { displayTime } from '../orders/format';
import { outboxMessages } from './outbox';

export const smsCommands: Record<string, AdminCommand> = {
  'sms-outbox': {
    usage: '[手机号]   开发环境：显示短信发件箱中最近的短信（生产环境不可用）',
    async run({ db, config }, [mobile = '']) {
      if (config.env === 'production') throw new Error('生产环境没有短信发件箱：短信由短信服务商发送');
      // Only a hint: messages stored earlier are still listed below.
      if (config.sms.tencent) console.log('提示：已配置腾讯云短信，新短信不会进入发件箱');
      const rows = await outboxMessages(db, mobile.trim() || null);
      if (!rows.length) return console.log('发件箱中没有短信');
      for (const r of rows) console.log(`${displayTime(r.created_at)}  ${r.mobile}  ${r.text}`);
    },
  },
};
