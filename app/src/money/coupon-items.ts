/** The badges of a held coupon: its use, and "已过期" as well once its end lies before `nowMs`. */
export function couponBadges(
  c: { state: number | string; end_date: number | string },
  nowMs: number,
): Array<{ text: string; grey: boolean }> {
  const badges = [Number(c.state) === 1 ? { text: '未使用', grey: false } : { text: '已使用', grey: true }];
  if (Math.trunc(Number(c.end_date)) * 1000 < nowMs) badges.push({ text: '已过期', grey: true });
  return badges;
}
