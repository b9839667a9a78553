/*
 * Runs auditText on small field sets paired with an action, covering order and withdrawal status
 * codes, fen amounts, flags, review codes and a field without a label.
 */
import { describe, expect, it } from 'vitest';
import { auditText } from './audit-text';

describe('audit before and after as operators read them', () => {
  it.each([
    [{ status: 21, driver_id: 4 }, 'dispatch_order', '状态：待装货；司机编号：4'],
    [{ balance_fen: 12345, reason: '迟到' }, 'refund_order', '余额（元）：123.45；原因：迟到'],
    [{ status: 1 }, 'payout', '状态：已打款'],
    [{ review_status: 2, blocked: true }, 'reject_driver', '审核状态：未通过；已停用：是'],
    [{ unknown_field: 'x' }, 'x', 'unknown_field：x'],
  ])('%j → %s', (fields, action, text) => {
    expect(auditText(fields, action)).toBe(text);
  });
});
