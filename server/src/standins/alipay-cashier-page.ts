/** Alipay's mobile web cashier as the stand-in shows it: the trade, and two buttons. */

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Only the title is escaped here. The body goes in as markup, so each caller has to escape the
 * values it puts there.
 */
const frame = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escape(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
main{padding:16px}
.amount{font-size:34px;text-align:center;margin:24px 0 6px}
.subject{text-align:center;color:#666;margin-bottom:28px}
.row{display:flex;justify-content:space-between;background:#fff;padding:12px 14px;font-size:14px;border-bottom:1px solid #eee}
button{display:block;width:100%;height:46px;border:0;border-radius:6px;font-size:17px;margin-top:14px}
.pay{background:#1677ff;color:#fff}
.cancel{background:#fff;color:#333;border:1px solid #ddd}
.error{background:#fff;padding:20px 16px;line-height:1.8}
</style></head><body><header>支付宝</header><main>${body}</main></body></html>`;

/**
 * The form carries the session and not the order number, so the server finds the trade by the
 * session it handed out. Both buttons are named `action`, and a browser submits the value of the
 * pressed one alone, which is how `/cashier/pay` tells confirm from cancel. Quotes are escaped
 * too, because the session sits inside an attribute.
 */
export function cashierPage(t: { session: string; subject: string; amount: string; outTradeNo: string; buyer: string }): string {
  return frame(
    '支付宝 - 确认付款',
    `<div class="amount">￥${escape(t.amount)}</div>
<div class="subject">${escape(t.subject)}</div>
<div class="row"><span>订单号</span><span>${escape(t.outTradeNo)}</span></div>
<div class="row"><span>付款账户</span><span>${escape(t.buyer)}</span></div>
<form method="post" action="/cashier/pay">
<input type="hidden" name="session" value="${escape(t.session)}">
<button class="pay" type="submit" name="action" value="confirm">确认付款</button>
<button class="cancel" type="submit" name="action" value="cancel">取消</button>
</form>`,
  );
}

/** What Alipay shows a buyer whose cashier request it refuses. */
export function errorPage(code: string, reason: string): string {
  // The title is the same for each code. The cashier also uses this page for plain outcomes, such
  // as a cancelled payment with no address to go back to, so a code here need not mean a refused
  // request.
  return frame(
    '支付宝 - 网上支付 安全快速！',
    `<div class="error"><p>抱歉，您的操作出现错误，请重新操作。</p><p>错误代码：${escape(code)}</p><p>错误原因：${escape(reason)}</p></div>`,
  );
}
