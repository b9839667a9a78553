/*
 * Gives operators command-line control over user accounts: finding them, blocking, signing out,
 * unlocking logins and changing numbers. Each command turns its text arguments into an id or
 * search, hands the work to an imported function and prints a confirmation only after that call
 * resolves, so a thrown error leaves no success message. Changing a number takes two commands in
 * order: one sends a code to the new number, the other submits that code.
 */
import { roleWord } from './roles';
import type { AdminCommand } from '../../admin/commands';
import { commandLine } from '../operations/audit';
import { blockUser, changeNumber, sendNumberCode, sendPasswordReset, signOutUser, unblockUser, unlockLogin } from '../operations/users';
import { searchUsers } from '../console/user-records';
import { callServer, forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';
import { readRole } from './roles';

const log = { error: (e: unknown) => console.error(e) };

/**
 * Accepts one to nine digits, so a missing argument, which arrives as an empty string, throws
 * before any account is touched. Leading zeros are dropped: "0012" gives 12.
 */
function readId(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Error('用户编号应为数字（users 命令列出编号）');
  return Number(text);
}

const hubOf = (config: Parameters<AdminCommand['run']>[0]['config']) => forwardingHub(config, `${INTERNAL_PREFIX}push`, []);

export const userCommands: Record<string, AdminCommand> = {
  users: {
    usage: '<手机号、姓名、车牌或订单号> [0|1]   查找用户（两种角色，或只查货主 0 / 司机 1），列出编号',
    async run({ db }, [text = '', role = '']) {
      // The role is tested as text, so "0" counts as given and reaches readRole; only an empty
      // argument searches both roles.
      const found = await searchUsers(db, { text: text.trim(), role: role ? readRole(role) : null, page: 1 });
      if (!found.users.length) return console.log('没有找到用户');
      for (const u of found.users)
        console.log(
          `${String(u.id).padEnd(6)} ${roleWord(u.role)}  ${u.mobile}  ${u.nickname}${u.car_code ? `  ${u.car_code}` : ''}${u.blocked_at ? '  已停用' : ''}${u.deleted_at ? '  已注销' : ''}`,
        );
      if (found.total > found.users.length) console.log(`共 ${found.total} 个，只列出前 ${found.users.length} 个`);
    },
  },
  'user-block': {
    usage: '<用户编号> <原因>   停用账号：不能登录，手机立即退出登录，货主等待接单的订单被取消',
    async run({ db, config }, [id = '', ...reason]) {
      // The reason may be typed without quotes, since the remaining words are joined with single
      // spaces.
      await blockUser({ db, config, hub: hubOf(config) }, commandLine(), readId(id), reason.join(' '));
      console.log(`已停用用户 ${id}`);
    },
  },
  'user-unblock': {
    usage: '<用户编号>   恢复被停用的账号',
    async run({ db }, [id = '']) {
      await unblockUser({ db }, commandLine(), readId(id));
      console.log(`已恢复用户 ${id}`);
    },
  },
  'user-sign-out': {
    usage: '<用户编号>   让用户在所有手机上退出登录',
    async run({ db, config }, [id = '']) {
      await signOutUser({ db, hub: hubOf(config) }, commandLine(), readId(id));
      console.log(`用户 ${id} 已在所有手机上退出登录`);
    },
  },
  'user-unlock': {
    usage: '<用户编号>   解除输错密码造成的登录锁定（需服务器正在运行）',
    async run({ db, config }, [id = '']) {
      // unlockLogin supplies the key through this callback, which passes it to the server process
      // by an internal call; a failed call rejects the callback.
      await unlockLogin({ db }, commandLine(), readId(id), async (key) => {
        await callServer(config, `${INTERNAL_PREFIX}unlock-login`, { key });
      });
      console.log(`已解除用户 ${id} 的登录锁定`);
    },
  },
  'user-password-reset': {
    usage: '<用户编号>   给用户发送“找回密码”的验证码短信，由他自己设置新密码',
    async run({ db, config }, [id = '']) {
      await sendPasswordReset({ db, config }, log, commandLine(), readId(id));
      console.log(`已向用户 ${id} 发送验证码`);
    },
  },
  'user-number-code': {
    usage: '<用户编号> <新手机号>   换绑手机号第一步：向新号码发送验证码',
    async run({ db, config }, [id = '', mobile = '']) {
      await sendNumberCode({ db, config }, log, readId(id), mobile.trim());
      console.log(`已向 ${mobile} 发送验证码，请向用户索取`);
    },
  },
  'user-number': {
    usage: '<用户编号> <新手机号> <验证码>   换绑手机号：用户须用新号码重新登录',
    async run({ db, config }, [id = '', mobile = '', code = '']) {
      await changeNumber({ db, config, hub: hubOf(config) }, commandLine(), readId(id), mobile.trim(), code.trim());
      console.log(`用户 ${id} 的手机号已换为 ${mobile}`);
    },
  },
};
