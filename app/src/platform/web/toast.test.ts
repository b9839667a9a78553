/*
 * Replaces the toast sheet with a double that logs each opening and closing in `shown`, then
 * checks the order of that log before and after the load.
 */
import { describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('./toast-sheet', () => {
  const toast = (kind: string) => (o: { message: string }) => {
    shown.push(`${kind} ${o.message}`);
    return { close: () => shown.push(`close ${kind} ${o.message}`) };
  };
  return { showToast: toast('text'), showLoadingToast: toast('busy') };
});

const { webToast, loadToasts } = await import('./toast');

describe('toasts asked for before Vant has loaded', () => {
  it('show in the order asked once loaded; a busy toast closed meanwhile never shows; later ones show at once', async () => {
    const t = webToast();
    t.busy('正在获取...');
    t.closeBusy();
    t.busy('正在提交');
    t.show('手机号码格式错误');
    expect(shown).toEqual([]);
    await loadToasts();
    await Promise.resolve();
    // The first busy toast held turn 1, but the second had raised it to 2, so its queued call
    // returned without showing.
    expect(shown).toEqual(['busy 正在提交', 'text 手机号码格式错误']);
    t.closeBusy();
    t.show('登录成功');
    expect(shown.slice(2)).toEqual(['close busy 正在提交', 'close text 手机号码格式错误', 'text 登录成功']);
  });
});
