import type { WechatShareLink } from '@/platform';
import { settings } from '@/frame/settings';
import icon from '@/wgtRes/icon.png';

export const T1 = '有货儿？点击Korvani';
export const T2 = '我在使用Korvani货运App，我要升星级啦，老友，你帮忙下载个呗';

/** The choices of the share sheet, by the scene each shares to. */
export const SHARE_SCENES = [
  { label: '微信好友', scene: '0' },
  { label: '微信朋友圈', scene: '1' },
] as const;

/** The app's download page with its icon; a friend reads T1 over T2, the timeline the other way round. */
export function shareLink(scene: WechatShareLink['scene']): WechatShareLink {
  const [title, description] = scene === '0' ? [T1, T2] : [T2, T1];
  // WeChat fetches the thumbnail itself: it needs the icon's full address.
  return { scene, title, description, link: settings.shareurl, thumb: new URL(icon, location.href).href };
}
