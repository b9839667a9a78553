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

/** A link shared to WeChat. */
export interface WechatShareLink {
  /** "0" a chat with a friend, "1" the friends' timeline. */
  scene: '0' | '1';
  title: string;
  description: string;
  link: string;
  /** Address of the thumbnail image. */
  thumb: string;
}

/** WeChat's answer to a share: 0 shared; anything else not (-2 cancelled by the user). */
export type WechatShareCode = number;

/** The phone's WeChat, as far as paying and sharing go. */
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
  /** Shares a link and resolves with WeChat's answer once the user is back. */
  share(link: WechatShareLink): Promise<WechatShareCode>;
}

/**
 * The payment services' own web cashiers (Alipay's mobile cashier, WeChat Pay's H5 payment),
 * which the app leaves for and which send the user back to the app's return address
 * (`/?pay_return=<pay_sn>`, which the device's start parameters give). A native build's web view
 * goes there itself and comes back in the app.
 */
export interface CashierService {
  /**
   * Leaves the app for the cashier page. Resolves 'back' only if the user comes back to this very
   * page without a new start (the browser's back button), so that the screen can be used again;
   * 'refused' at once for an address that is no web page.
   */
  go(url: string): Promise<'back' | 'refused'>;
  /** WeChat's own browser, where WeChat Pay's H5 payment cannot run. */
  inWechatBrowser(): boolean;
}

export interface PayService {
  alipay: AlipayBridge;
  wechat: WechatBridge;
  cashier: CashierService;
}
