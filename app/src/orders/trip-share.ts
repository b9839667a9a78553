import { STATUS } from '@korvani/contract';
import type { WechatShareLink } from '@/platform';
import icon from '@/wgtRes/icon.png';

/** From the accepted price on, the shipper may share the trip; the server closes the window two hours after payment. */
export const tripShareable = (status: number | string | undefined) => Number(status) >= STATUS.accepted;

/** The choices of the trip-share sheet, in its order. */
export const TRIP_SHARE_CHOICES = ['微信好友', '短信发送', '停止分享'] as const;

/** A trip link as a WeChat friend receives it. */
export function tripShareLink(url: string): WechatShareLink {
  return {
    scene: '0',
    title: '我的货运行程',
    description: '点击查看货车实时位置和预计到达时间',
    link: url,
    thumb: new URL(icon, location.href).href,
  };
}
