import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { alipayResult, wxField, wxXml } from './results';
import type { AlipayBridge, WechatBridge, WechatPayCode, WechatShareCode } from './types';

/**
 * The Alipay SDK's app payment (payV2) as the native builds provide it under the plugin name
 * "Alipay": it takes the signed order string and answers with the SDK's result.
 */
export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>;
}

const alipayPlugin = registerPlugin<AlipayPlugin>('Alipay');

export function nativeAlipay(plugin: AlipayPlugin = alipayPlugin): AlipayBridge {
  return {
    async pay(orderString) {
      try {
        const r = await plugin.pay({ orderString });
        return alipayResult(String(r.resultStatus ?? ''), r.memo);
      } catch (e) {
        return { status: -1, description: e instanceof Error && e.message ? e.message : '支付宝不可用' };
      }
    },
  };
}

/** WeChat Pay's unified order, which the app calls with the parameters our server signed. */
export const UNIFIED_ORDER_URL = 'https://api.mch.weixin.qq.com/pay/unifiedorder';

type WechatPlugin = typeof import('@capgo/capacitor-wechat').CapacitorWechat;

// Loaded when first used. Wrapped: a plugin proxy answers every property, `then` included, so it must not resolve a promise itself.
const wechatPlugin = () => import('@capgo/capacitor-wechat').then((m) => ({ plugin: m.CapacitorWechat }));

/** Posts the unified order's XML natively (no browser origin rules apply there) and reads WeChat Pay's XML answer. */
export type XmlPost = (url: string, xml: string) => Promise<string>;

const nativeXmlPost: XmlPost = async (url, xml) => {
  const r = await CapacitorHttp.post({ url, headers: { 'Content-Type': 'text/xml; charset=utf-8' }, data: xml, responseType: 'text' });
  return typeof r.data === 'string' ? r.data : '';
};

export function nativeWechat(load: () => Promise<{ plugin: WechatPlugin }> = wechatPlugin, post: XmlPost = nativeXmlPost): WechatBridge {
  return {
    async register(appId) {
      if (!appId) return;
      try {
        await (await load()).plugin.initialize({ appId });
      } catch {
        // Not registered: the install check below then finds no usable WeChat.
      }
    },
    async isInstalled() {
      try {
        return (await (await load()).plugin.isInstalled()).installed === true;
      } catch {
        return false;
      }
    },
    // The plugin pays whenever WeChat is installed; it exposes no separate API-level check.
    canPay() {
      return this.isInstalled();
    },
    async prepay(order) {
      let xml: string;
      try {
        xml = await post(UNIFIED_ORDER_URL, wxXml(order));
      } catch {
        return { error: '网络错误请重试！' };
      }
      const prepayId = wxField(xml, 'prepay_id');
      if (wxField(xml, 'return_code') === 'SUCCESS' && wxField(xml, 'result_code') === 'SUCCESS' && prepayId) return { prepayId };
      return { error: wxField(xml, 'err_code_des') || wxField(xml, 'return_msg') || '微信支付下单失败' };
    },
    async pay(request): Promise<WechatPayCode> {
      try {
        const { plugin } = await load();
        await plugin.sendPaymentRequest({
          partnerId: request.partnerid,
          prepayId: request.prepayid,
          nonceStr: request.noncestr,
          timeStamp: request.timestamp,
          package: request.package,
          sign: request.sign,
        });
        return 0;
      } catch (e) {
        // The plugin rejects with WeChat's errCode as the error code: -2 is the user's cancel.
        return String((e as { code?: unknown })?.code ?? '') === '-2' ? -2 : -1;
      }
    },
    async share(link): Promise<WechatShareCode> {
      try {
        const { plugin } = await load();
        await plugin.share({
          scene: Number(link.scene),
          type: 'link',
          title: link.title,
          description: link.description,
          link: link.link,
          thumbUrl: link.thumb,
        });
        return 0;
      } catch (e) {
        // As for payments: WeChat's errCode, -2 when the user went back without sharing.
        return String((e as { code?: unknown })?.code ?? '') === '-2' ? -2 : -1;
      }
    },
  };
}
