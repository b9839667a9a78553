/* The stand-in's H5 cashier: the page WeChat shows a phone browser at mweb_url, sized for a phone. */

export const CASHIER_PATH = '/cgi-bin/mmpayweb-bin/checkmweb';
/**
 * The form of cashierPage posts here, so the server has to handle this same path; it gets
 * prepay_id, action and sometimes redirect_url.
 */
export const CONFIRM_PATH = '/cgi-bin/mmpayweb-bin/confirm';

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Quotes are
 * covered too, because the results also go into double-quoted attributes.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
  body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #ededed; color: #111; }
  main { max-width: 480px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  h1 { font-size: 17px; font-weight: 500; margin: 0 0 24px; }
  .goods { color: #555; margin: 0; }
  .amount { font-size: 40px; font-weight: 600; margin: 8px 0 40px; }
  .note { color: #555; margin: 0 0 32px; }
  button, a.back { display: block; width: 100%; box-sizing: border-box; padding: 12px; border: 0; border-radius: 8px;
    font-size: 17px; margin-bottom: 12px; text-decoration: none; }
  button.pay { background: #07c160; color: #fff; }
  button.cancel, a.back { background: #fff; color: #111; }
`;

/**
 * Escapes the title but puts content in as it stands, since content is markup: callers escape
 * every value they place in it.
 */
function page(title: string, content: string) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style>${STYLE}</style></head>
<body><main>${content}</main></body></html>`;
}

export function cashierPage(t: { prepayId: string; body: string; totalFee: number }, redirectUrl: string | null) {
  // totalFee is in fen, a hundredth of a yuan: 1205 gives 12 and a remainder of 5, padded to
  // "12.05". Without the padding it would read "12.5".
  const yuan = `${Math.floor(t.totalFee / 100)}.${String(t.totalFee % 100).padStart(2, '0')}`;
  return page(
    '微信支付',
    `<h1>微信支付</h1>
<p class="goods">${escape(t.body)}</p>
<p class="amount">¥${yuan}</p>
<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="prepay_id" value="${escape(t.prepayId)}">
${redirectUrl ? `<input type="hidden" name="redirect_url" value="${escape(redirectUrl)}">` : ''}
<button type="submit" name="action" value="pay" class="pay">确认支付</button>
<button type="submit" name="action" value="cancel" class="cancel">取消</button>
</form>`,
  );
}

/** A page that says why the payment cannot go on (or that it is done), with the way back to the merchant. */
export function messagePage(text: string, redirectUrl: string | null) {
  // A null or empty redirectUrl leaves the link out, so the page then ends with the note.
  return page(
    '微信支付',
    `<h1>微信支付</h1><p class="note">${escape(text)}</p>${redirectUrl ? `<a class="back" href="${escape(redirectUrl)}">返回商家</a>` : ''}`,
  );
}
