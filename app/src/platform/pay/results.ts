import type { AlipayResult } from './types';

/** What the Alipay SDK's result codes mean, for answers that carry no memo of their own. */
const ALIPAY_TEXTS: Record<string, string> = {
  '9000': '订单支付成功',
  '8000': '正在处理中，支付结果未知',
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '用户中途取消',
  '6002': '网络连接出错',
  '6004': '支付结果未知',
};

/** The Alipay SDK's answer as the payment screen reads it: only 9000 is a payment made. */
export function alipayResult(resultStatus: string, memo?: string): AlipayResult {
  const description = memo || ALIPAY_TEXTS[resultStatus] || `支付未完成（${resultStatus || '无结果'}）`;
  if (resultStatus === '9000') return { status: 0, description };
  const status = Number(resultStatus);
  return { status: Number.isInteger(status) && status !== 0 ? status : -1, description };
}

/** A flat <xml> document as WeChat Pay speaks it, every value in CDATA. */
export function wxXml(fields: Record<string, string>): string {
  const cdata = (v: string) => `<![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
  return `<xml>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${cdata(v)}</${k}>`)
    .join('')}</xml>`;
}

/** One field of a flat WeChat Pay reply, with or without CDATA; '' when absent. */
export function wxField(xml: string, name: string): string {
  const m = new RegExp(`<${name}>(?:<!\\[CDATA\\[([\\s\\S]*?)\\]\\]>|([^<]*))</${name}>`).exec(xml);
  return m ? (m[1] ?? m[2] ?? '') : '';
}
