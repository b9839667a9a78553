import QRCode from 'qrcode';
import type { AdminCommand } from '../../admin/commands';
import { readStdin } from '../../admin/stdin';
import { commandLine } from '../operations/audit';
import { createOperator, setDisplayName } from './operators';
import { OPERATOR_ROLES, readOperatorRole, ROLE_TEXT } from './roles';

export const consoleCommands: Record<string, AdminCommand> = {
  'create-operator': {
    usage: `<账号名> <${OPERATOR_ROLES.join('|')}> [显示名]   创建运营后台账号（账号名用小写字母，显示名如“李审核”），密码从标准输入读取；动态验证码的二维码只显示这一次`,
    async run(ctx, [name = '', role = '', ...displayName]) {
      const created = await createOperator(ctx, name, readOperatorRole(role), await readStdin(), displayName.join(' '));
      const shown = created.displayName ? `${name}（${created.displayName}）` : name;
      console.log(`已创建${ROLE_TEXT[readOperatorRole(role)]}账号 ${shown}。请用身份验证器扫描下面的二维码（只显示这一次）：`);
      console.log(await QRCode.toString(created.uri, { type: 'terminal', small: true }));
      console.log(`无法扫描时手动输入密钥：${created.secret}`);
      console.log(created.uri);
    },
  },
  'operator-display-name': {
    usage: '<账号名> [显示名]   修改运营后台账号的显示名（不给则清除，显示账号名）',
    async run({ db }, [name = '', ...displayName]) {
      await setDisplayName(db, commandLine(), name, displayName.join(' '));
      console.log(displayName.length ? `账号 ${name} 的显示名已改为 ${displayName.join(' ').trim()}` : `账号 ${name} 的显示名已清除`);
    },
  },
};
