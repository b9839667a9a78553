/*
 * Turns the raw fields of an audit entry into Chinese text for operators. auditText walks the
 * fields in order, labels each from a table and passes the value to auditValueText, which picks a
 * wording by key, type and, for status, the action. Codes or keys without an entry fall through as
 * they are, so a new field shows up unlabelled instead of failing. The action names are a plain
 * table that these two functions do not use.
 */
import { STATUS } from './order-status';

/** Each order code as operators read it. */
export const STATUS_TEXT: Record<number, string> = {
  [STATUS.cancelled]: '已取消',
  [STATUS.waiting]: '等待接单',
  [STATUS.taken]: '已接单',
  [STATUS.offered]: '已报价',
  [STATUS.accepted]: '待装货',
  [STATUS.loaded]: '运输中',
  [STATUS.arrived]: '已到达',
  [STATUS.paying]: '付款中',
  [STATUS.paid]: '已付款',
  [STATUS.shipperRated]: '货主已评价',
  [STATUS.driverRated]: '已完成',
};

/** Each audited action as operators read it. */
export const AUDIT_ACTION_TEXT: Record<string, string> = {
  approve_driver: '通过司机审核',
  reject_driver: '驳回司机资料',
  payout: '提现打款',
  refuse_withdrawal: '拒绝提现',
  dispatch_order: '指派订单',
  reassign_order: '改派订单',
  cancel_order: '取消订单',
  remind_order: '提醒滞留订单',
  suspend_driver: '暂停司机接单',
  restore_driver: '恢复司机接单',
  add_car_type: '添加车型',
  remove_car_type: '删除车型',
  save_fare: '设定运费',
  remove_fare: '删除运费',
  close_sos: '处理紧急求助',
  save_page: '修改网站页面',
  set_recharge_presets: '设置充值金额',
  refund_order: '订单退款',
  retry_refund: '重新原路退款',
  refund_to_wallet: '改退到钱包',
  reconcile: '对账',
  credit_wallet: '钱包加款',
  create_coupon_template: '上架优惠券',
  end_coupon_template: '下架优惠券',
  issue_invoice: '开具发票',
  refuse_invoice: '驳回发票申请',
  set_setting: '修改运营设置',
  set_version: '公布新版本',
  set_invoice_rates: '设置发票税率',
  answer_feedback: '回复意见反馈',
  send_notice: '发送通知',
  send_city_notice: '群发城市通知',
  set_operator_display_name: '修改运营人员显示名',
  block_user: '停用账号',
  unblock_user: '恢复账号',
  sign_out_user: '退出登录',
  unlock_login: '解除登录锁定',
  password_reset_sms: '发送重置密码短信',
  change_mobile: '更换手机号',
  create_operator: '创建运营账号',
  disable_operator: '停用运营账号',
  enable_operator: '启用运营账号',
  reset_operator_totp: '重置身份验证器',
  unlock_operator: '解除运营账号锁定',
};

/** The fields of before and after as operators read them. */
export const AUDIT_FIELD_TEXT: Record<string, string> = {
  status: '状态',
  driver_id: '司机编号',
  driver_mobile: '司机手机号',
  amount: '价格（元）',
  reason: '原因',
  pay_sn: '支付单号',
  paid_fen: '实付（元）',
  refunded_fen: '已退（元）',
  balance_fen: '余额（元）',
  amount_fen: '金额（元）',
  fee_fen: '手续费（元）',
  user_id: '用户编号',
  review_status: '审核状态',
  review_reason: '审核意见',
  suspended: '暂停接单',
  suspend_reason: '暂停原因',
  blocked: '已停用',
  mobile: '手机号',
  answer: '回复',
  content: '内容',
  amounts: '金额',
  types: '车型',
  ended: '已下架',
  role: '角色',
  notice_id: '通知编号',
  message: '内容',
  release: '版本',
  payout_ref: '打款凭证号',
  refuse_reason: '拒绝原因',
  display_name: '显示名',
  disabled: '已停用',
  locked_until: '锁定至',
};

/**
 * Indexed by the review_status code, so the order of the entries is their meaning: 2 is 未通过.
 */
const REVIEW_TEXT = ['待审核', '已通过', '未通过'];
/**
 * Indexed by a withdrawal's status code; inserting an entry anywhere but at the end would rename
 * existing codes.
 */
const WITHDRAWAL_TEXT = ['审核中', '已打款', '已拒绝'];

/** One value of before or after as operators read it: codes named, fen in yuan, flags as 是/否. */
export function auditValueText(key: string, value: unknown, action = ''): string {
  // Must come before the object case below: typeof null is "object", and null would otherwise
  // print as "null".
  if (value === null || value === undefined) return '无';
  if (typeof value === 'boolean') return value ? '是' : '否';
  // The same key holds codes from two sets, so the action decides: status 1 under payout reads
  // 已打款, while under dispatch_order it is looked up among the order codes. "payout" is named
  // separately because it lacks the word "withdrawal".
  if (key === 'status' && typeof value === 'number')
    return (action.includes('withdrawal') || action === 'payout' ? WITHDRAWAL_TEXT[value] : STATUS_TEXT[value]) ?? String(value);
  // A code past the end of the list gives undefined and is shown as its number: 3 becomes "3".
  if (key === 'review_status' && typeof value === 'number') return REVIEW_TEXT[value] ?? String(value);
  // Goes by the key's suffix, so new fen fields are converted without being listed: 12345 becomes
  // "123.45". The plain amount field has no suffix and is printed undivided.
  if (key.endsWith('_fen') && typeof value === 'number') return (value / 100).toFixed(2);
  // Arrays and nested objects would otherwise lose their content to String(), which gives "[object
  // Object]" for a plain object.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A before or after as one line: "状态：等待接单；司机编号：0". */
export function auditText(fields: Record<string, unknown>, action = ''): string {
  // Fields keep the object's own order, joined by "；" with none at the end; an object without
  // fields gives an empty string.
  return Object.entries(fields)
    .map(([k, v]) => `${AUDIT_FIELD_TEXT[k] ?? k}：${auditValueText(k, v, action)}`)
    .join('；');
}
