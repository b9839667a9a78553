/** Alipay's answer to a payment: status 0 is success; any other status failed, and the description says why. */
export interface AlipayResult {
  status: number;
  description: string;
}

/**
 * The phone's Alipay. It takes the order string as the server signed it (trade number,
 * amount, subject, notify address and the merchant's signature): no merchant key is in the app.
 */
export interface AlipayBridge {
  pay(orderString: string): Promise<AlipayResult>;
}

/** The signed unified-order parameters of WeChat Pay (trade_type APP included). */
export type WechatUnifiedOrder = Record<
  'appid' | 'mch_id' | 'nonce_str' | 'body' | 'out_trade_no' | 'total_fee' | 'spbill_create_ip' | 'notify_url' | 'sign' | 'trade_type',
  string
>;

/** The signed pay request that starts a WeChat payment (package "Sign=WXPay" included). */
export type WechatPayRequest = Record<'appid' | 'partnerid' | 'prepayid' | 'noncestr' | 'timestamp' | 'package' | 'sign', string>;

/** A prepay id, or why WeChat Pay gave none. */
export type WechatPrepay = { prepayId: string } | { error: string };

/** WeChat's answer to a payment: 0 paid, -1 failed, -2 cancelled by the user. */
export type WechatPayCode = 0 | -1 | -2;

/** The phone's WeChat, as far as paying goes. */
export interface WechatBridge {
  /** Registers the app id with WeChat; every other call comes after it. */
  register(appId: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Whether the installed WeChat can pay. */
  canPay(): Promise<boolean>;
  /** Hands the unified order to WeChat Pay for a prepay id. */
  prepay(order: WechatUnifiedOrder): Promise<WechatPrepay>;
  /** Starts the payment in WeChat and resolves with its answer once the user is back. */
  pay(request: WechatPayRequest): Promise<WechatPayCode>;
}

export interface PayService {
  alipay: AlipayBridge;
  wechat: WechatBridge;
}
