/*
 * Manages the console's operator accounts from the command line. Each handler takes its arguments
 * from the words after the command, hands them to an account function and prints the outcome;
 * those that change an account also pass `commandLine()` as the author. A word left out becomes an
 * empty string, so judging it is up to the function called.
 */
import QRCode from 'qrcode';
import type { AdminCommand } from '../../admin/commands';
import { readStdin } from '../../admin/stdin';
import { commandLine } from '../operations/audit';
import { setDisplayName } from './operators';
import { createOperatorAudited, listOperators, resetAuthenticator, setOperatorDisabled, unlockOperator } from './operator-accounts';
import { OPERATOR_ROLES, readOperatorRole, ROLE_TEXT } from './roles';

export const consoleCommands: Record<string, AdminCommand> = {
  'create-operator': {
    usage: `<账号名> <${OPERATOR_ROLES.join('|')}> [显示名]   创建运营后台账号（账号名用小写字母，显示名如“李审核”），密码从标准输入读取；动态验证码的二维码只显示这一次`,
    // The words after the role are joined with spaces, so a display name such as Li Ming needs no
    // quotes.
    async run(ctx, [name = '', role = '', ...displayName]) {
      // Arguments are evaluated in order: a role that `readOperatorRole` throws on ends the
      // command before the password is read. Taking the password from standard input keeps it out
      // of the shell history and the process list.
      const created = await createOperatorAudited(
        ctx,
        commandLine(),
        name,
        readOperatorRole(role),
        await readStdin(),
        displayName.join(' '),
      );
      const shown = created.displayName ? `${name}（${created.displayName}）` : name;
      console.log(`已创建${ROLE_TEXT[readOperatorRole(role)]}账号 ${shown}。请用身份验证器扫描下面的二维码（只显示这一次）：`);
      // The picture holds the same URI that is printed below it. Either one, or the secret, is
      // enough to set up an authenticator, so this output should not end up in a log.
      console.log(await QRCode.toString(created.uri, { type: 'terminal', small: true }));
      console.log(`无法扫描时手动输入密钥：${created.secret}`);
      console.log(created.uri);
    },
  },
  'operator-display-name': {
    usage: '<账号名> [显示名]   修改运营后台账号的显示名（不给则清除，显示账号名）',
    async run({ db }, [name = '', ...displayName]) {
      // With no words after the account the join gives an empty string, which clears the name.
      await setDisplayName(db, commandLine(), name, displayName.join(' '));
      console.log(displayName.length ? `账号 ${name} 的显示名已改为 ${displayName.join(' ').trim()}` : `账号 ${name} 的显示名已清除`);
    },
  },
  operators: {
    usage: '  列出运营后台账号（角色、是否停用、是否锁定）',
    async run({ db }) {
      // `Date.now()` is in milliseconds and `locked_until` in seconds. A lock is shown only while
      // it lies ahead: one until 1000 is no longer listed at 1000.
      const now = Math.floor(Date.now() / 1000);
      for (const o of await listOperators(db))
        console.log(
          `${o.name.padEnd(20)} ${ROLE_TEXT[o.role]}  ${o.display_name || '-'}${o.disabled_at ? '  已停用' : ''}${o.locked_until > now ? '  已锁定' : ''}`,
        );
    },
  },
  'operator-disable': {
    usage: '<账号名>   停用运营后台账号：不能登录，已登录的会话立即结束',
    async run({ db }, [name = '']) {
      await setOperatorDisabled(db, commandLine(), name, true);
      console.log(`已停用运营账号 ${name}`);
    },
  },
  'operator-enable': {
    usage: '<账号名>   重新启用被停用的运营后台账号',
    async run({ db }, [name = '']) {
      await setOperatorDisabled(db, commandLine(), name, false);
      console.log(`已启用运营账号 ${name}`);
    },
  },
  'operator-reset-totp': {
    usage: '<账号名>   重置身份验证器：旧验证码作废，新二维码只显示这一次',
    async run(ctx, [name = '']) {
      // The new secret replaces the old one, so the operator needs this output to log in again.
      const r = await resetAuthenticator(ctx, commandLine(), name);
      console.log(await QRCode.toString(r.uri, { type: 'terminal', small: true }));
      console.log(`无法扫描时手动输入密钥：${r.secret}`);
    },
  },
  'operator-unlock': {
    usage: '<账号名>   解除运营后台账号因多次输错造成的锁定',
    async run({ db }, [name = '']) {
      await unlockOperator(db, commandLine(), name);
      console.log(`已解除运营账号 ${name} 的锁定`);
    },
  },
};
