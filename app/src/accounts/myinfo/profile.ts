import type { AccountInfo as AccountReply } from '@korvani/contract';
import { ref } from 'vue';
import { platform } from '@/platform';
import { useFrame } from '@/frame/context';
import { isShipper, ROLE, roleBase, type Role } from '@/frame/roles';
import { store } from '@/frame/store';
import { openwximg, upload, uploadSettings } from '@/frame/uploader';
import type { WindowName } from '@/frame/windows/registry';

/** The account as user/info answers it (inside `info`); empty until it came. */
export type AccountInfo = Partial<AccountReply['info']>;

/** The seven menu entries of each role, in screen order, with the window each opens. */
export const menus: Record<Role, Array<{ text: string; opens: WindowName }>> = {
  [ROLE.shipper]: [
    { text: '订单明细', opens: 'boss_order_top' },
    { text: '优惠券', opens: 'boss_coupon_top' },
    { text: '兼职中心', opens: 'boss_parttime_top' },
    { text: '我的账单', opens: 'mybill_detail_top' },
    { text: '我的钱包', opens: 'boss_recharge_top' },
    { text: '消息通知', opens: 'message_top' },
    { text: '帮助中心', opens: 'help_top' },
  ],
  [ROLE.driver]: [
    { text: '订单明细', opens: 'driver_order_top' },
    { text: '顺带货', opens: 'pass_order_top' },
    { text: '兼职中心', opens: 'boss_parttime_top' },
    { text: '我的账单', opens: 'mybill_detail_top' },
    { text: '我的钱包', opens: 'boss_recharge_top' },
    { text: '消息通知', opens: 'message_top' },
    { text: '帮助中心', opens: 'help_top' },
  ],
};

/** 1 is a man; anything else, a missing value included, reads as a woman. */
export const sexText = (sex: AccountInfo['sex']) => (Number(sex) === 1 ? '男' : '女');

/** The header lines: the shipper's first line carries two blanks and the sex text after the name. */
export function headerLines(role: Role, info: AccountInfo | null) {
  if (!info) return { name: '', credit: '', money: '', star: '' };
  const nickname = String(info.nickname ?? '');
  return {
    name: isShipper(role) ? `${nickname}  ${sexText(info.sex)}` : nickname,
    credit: `公信力：${info.credit ?? ''}`,
    money: `余\u3000额：${info.money ?? ''}元`,
    star: `星\u3000级：${info.star?.nick ?? ''}`,
  };
}

/** The profile screen of either role: its account, its picture and the logout. */
export function useProfile(role: Role) {
  const { api, execScript, openWin, swipeRight } = useFrame();
  const base = roleBase(role);
  const info = ref<AccountInfo | null>(null);
  const avatar = ref('');

  async function load() {
    const r = await api('user/info', [], { base, busy: '正在获取...' });
    if (r.kind !== 'ok') return;
    info.value = r.reply.info ?? {};
    avatar.value = String(info.value.avatar ?? '');
  }

  async function setAvatar(id: number | string) {
    const r = await api('user/avatar', [['avatar', id]], { base, busy: '正在修改...' });
    if (r.kind === 'ok') avatar.value = String(r.reply.avatar ?? '');
  }

  /** Crop picker, upload with the role's avatar settings, then user/avatar with the new file's id. */
  async function changeAvatar() {
    const path = await openwximg();
    if (path === null) return;
    const out = await upload(path, isShipper(role) ? uploadSettings.bossAvatar : uploadSettings.driverAvatar, (file) => {
      if (file) void setAvatar(file.id);
    });
    // One toast at a time: the success text takes the place of user/avatar's busy toast.
    if (out.kind === 'ok' && out.file) platform().toast.closeBusy();
  }

  function confirmLogout() {
    platform().dialog.confirm({ title: '提示：', message: '确定要退出登录？', buttons: ['取消', '确定'], onSecond: () => void logout() });
  }

  async function logout() {
    const r = await api('auth/logout', [], { base, busy: '正在退出...', on401: 'error' });
    if (r.kind !== 'ok') return;
    execScript('root', '', 'logout');
    store.remove('role');
    store.remove('loginjson');
    platform().toast.show('退出成功！', 2000);
    swipeRight();
    openWin('chose_login_top');
  }

  void load();
  return { info, avatar, changeAvatar, confirmLogout, openWin };
}
