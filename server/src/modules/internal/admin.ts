/*
 * Defines two admin commands that reach a user's phone through the running server, which holds the
 * push connections. Both turn a mobile number and role into a user id from the database, then post
 * to an internal route and print whether the user was online.
 */
import type { AdminCommand } from '../../admin/commands';
import { readRole } from '../users/roles';
import { callServer, userByMobile } from './client';
import { INTERNAL_PREFIX } from './routes';

export const pushCommands: Record<string, AdminCommand> = {
  push: {
    usage: '<手机号> <角色0|1> <命令> [JSON数据]   经运行中的服务器向该用户的手机推送一条消息，如 push 13800000001 0 send_msg',
    async run({ db, config }, [mobile = '', role = '', cmd = '', json = '{}']) {
      const userId = await userByMobile(db, mobile, readRole(role));
      let data: unknown;
      try {
        data = JSON.parse(json);
      } catch {
        // Only the syntax is checked here; the server checks the fields against the command.
        throw new Error('数据应为 JSON 对象，如 \'{"order_id":1}\'');
      }
      const reply = await callServer(config, `${INTERNAL_PREFIX}push`, { user_id: userId, cmd, data });
      console.log(reply.online ? `已推送 ${cmd} 给 ${mobile}` : `已推送 ${cmd}，但 ${mobile} 当前不在线，消息不会送达`);
    },
  },
  'send-notice': {
    usage: '<手机号> <角色0|1> <内容>   给用户发一条消息中心通知，并推送 send_msg',
    // The remaining arguments are joined with single spaces, so the text needs no quotes in the
    // shell.
    async run({ db, config }, [mobile = '', role = '', ...text]) {
      const userId = await userByMobile(db, mobile, readRole(role));
      const reply = await callServer(config, `${INTERNAL_PREFIX}notice`, { user_id: userId, message: text.join(' ') });
      console.log(`已保存通知（id ${String(reply.id)}）${reply.online ? '，并已推送' : '；用户当前不在线，下次打开首页时可见'}`);
    },
  },
};
