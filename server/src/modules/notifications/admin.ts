/*
 * Gives the operator a console view of the notification outbox: it refuses to run in production,
 * turns an optional mobile number into a user id and prints one line for each row it gets.
 */
import type { AdminCommand } from '../../admin/commands';
import { displayTime } from '../orders/format';
import { outboxNotifications } from './outbox';

export const notificationCommands: Record<string, AdminCommand> = {
  'notification-outbox': {
    usage: '[手机号]   开发环境：显示推送发件箱中最近的通知（没有推送连接的手机本应收到的；生产环境不可用）',
    async run({ db, config }, [mobile = '']) {
      if (config.env === 'production') throw new Error('生产环境没有推送发件箱：通知由极光推送发送');
      // Only a hint, not a stop: rows stored before JPush was configured can still be listed.
      if (config.notifications.jpush) console.log('提示：已配置极光推送，新通知不会进入发件箱');
      let userId: number | null = null;
      if (mobile.trim()) {
        const users = await db.selectFrom('users').select('id').where('mobile', '=', mobile.trim()).execute();
        if (!users.length) return console.log(`没有手机号为 ${mobile.trim()} 的用户`);
        userId = users[0].id;
      }
      const rows = await outboxNotifications(db, userId);
      if (!rows.length) return console.log('发件箱中没有通知');
      for (const r of rows)
        console.log(`${displayTime(r.created_at)}  用户${r.user_id}  ${r.push_token}  ${r.title}：${r.body}  ${r.extras}`);
    },
  },
};
