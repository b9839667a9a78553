/** The operator's earnings reports, as the server answers them and the console shows them; amounts in fen. */

/** One driver's money of a period; `owedFen` is what he owes now. */
export interface DriverEarnings {
  driverId: number;
  mobile: string;
  nickname: string;
  /** Orders he finished (paid, in the app or in cash) in the period, and their agreed prices. */
  orders: number;
  freightFen: number;
  /** Of those, what reached his wallet through the app, the commission taken and what refunds took back. */
  creditedFen: number;
  commissionFen: number;
  reversedFen: number;
  /** Withdrawals paid out to him in the period. */
  paidOutFen: number;
  owedFen: number;
}

/** The platform's money of a period. */
export interface PlatformSummary {
  /** What shippers paid for orders through the app. */
  paidInFen: number;
  /** What drivers kept of it: freight credited, less commission and what refunds took back. */
  toDriversFen: number;
  commissionFen: number;
  couponSubsidyFen: number;
  refundsFen: number;
  /** Of the refunds, what the platform gave back beyond the drivers' share. */
  refundsBorneFen: number;
  /** Invitation and share rewards paid to wallets. */
  rewardsFen: number;
  /** Owed by drivers now. */
  owedFen: number;
}

/** The summary's lines, in the order they are shown and exported. */
export const SUMMARY_LINES: ReadonlyArray<readonly [keyof PlatformSummary, string]> = [
  ['paidInFen', '用户支付收款'],
  ['toDriversFen', '付给司机'],
  ['commissionFen', '平台服务费'],
  ['couponSubsidyFen', '优惠券补贴'],
  ['refundsFen', '退款'],
  ['refundsBorneFen', '其中平台承担'],
  ['rewardsFen', '推荐及分享奖励'],
  ['owedFen', '司机待扣回（当前）'],
];
