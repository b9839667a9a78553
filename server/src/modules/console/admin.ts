/*
 * Creates a console operator from the command line and prints the authenticator enrolment three
 * ways: as a QR code, as the bare secret and as the URI.
 */
import QRCode from 'qrcode';
import type { AdminCommand } from '../../admin/commands';
import { readStdin } from '../../admin/stdin';
import { createOperator } from './operators';
import { OPERATOR_ROLES, readOperatorRole, ROLE_TEXT } from './roles';

export const consoleCommands: Record<string, AdminCommand> = {
  'create-operator': {
    usage: `<账号名> <${OPERATOR_ROLES.join('|')}>   创建运营后台账号，密码从标准输入读取；动态验证码的二维码只显示这一次`,
    async run(ctx, [name = '', role = '']) {
      // Arguments are evaluated from left to right, so the role is read before the command waits
      // for the password on standard input.
      const created = await createOperator(ctx, name, readOperatorRole(role), await readStdin());
      console.log(`已创建${ROLE_TEXT[readOperatorRole(role)]}账号 ${name}。请用身份验证器扫描下面的二维码（只显示这一次）：`);
      console.log(await QRCode.toString(created.uri, { type: 'terminal', small: true }));
      console.log(`无法扫描时手动输入密钥：${created.secret}`);
      console.log(created.uri);
    },
  },
};
