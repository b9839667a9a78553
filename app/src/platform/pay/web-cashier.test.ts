/*
 * Checks how a payment leaves the page for a web cashier and comes back, and when WeChat Pay is
 * offered in a browser. The cashier and hop tests run against a fake window that records
 * navigations and fires pageshow on demand, so no page is really loaded. The method tests pass
 * small stubs for the bridge, the server's list and the HTTP service. The last test works on the
 * test environment's own `location` and `history`, since the device it builds is given no window.
 */
import { describe, expect, it } from 'vitest';
import { hopToApp, NATIVE_AGENT } from '../web/return-hop';
import { browserWechat, servedMethods } from './web';
import { webCashier } from './web-cashier';
import type { WechatBridge } from './types';
import type { HttpService } from '../types';

/** A window as far as leaving a page goes: where it is, where it was sent, and its pageshow listeners. */
function fakeWindow(href: string, ua = 'Mozilla/5.0 (Linux; Android 14) Mobile') {
  const url = new URL(href);
  const listeners: Array<(e: { persisted: boolean }) => void> = [];
  const went: string[] = [];
  const win = {
    navigator: { userAgent: ua },
    location: {
      href,
      origin: url.origin,
      protocol: url.protocol,
      search: url.search,
      assign: (u: string) => void went.push(`assign ${u}`),
      replace: (u: string) => void went.push(`replace ${u}`),
    },
    addEventListener: (_t: string, l: (e: { persisted: boolean }) => void) => void listeners.push(l),
    removeEventListener: (_t: string, l: (e: { persisted: boolean }) => void) => void listeners.splice(listeners.indexOf(l), 1),
  };
  // Iterates over a copy, because the cashier's listener removes itself while it runs and a live
  // array would then skip the next one.
  return { win: win as unknown as Window, went, show: (persisted: boolean) => [...listeners].forEach((l) => l({ persisted })) };
}

describe('web cashier', () => {
  it('goes to the cashier and is usable again only when the browser brings this page back', async () => {
    const w = fakeWindow('https://app.example.cn/');
    let came = '';
    // Not awaited, since the promise stays pending until a persisted pageshow. The address is
    // already recorded when `go` returns, because a Promise's executor runs synchronously.
    void webCashier(w.win)
      .go('https://mclient.alipay.com/cashier?x=1')
      .then((r) => (came = r));
    expect(w.went).toEqual(['assign https://mclient.alipay.com/cashier?x=1']);
    w.show(false);
    // Gives the `then` callback its microtask turn; without it `came` would still be empty here
    // even if the promise had resolved too early.
    await Promise.resolve();
    expect(came).toBe('');
    w.show(true);
    await Promise.resolve();
    expect(came).toBe('back');
  });

  // Covers both ways to be refused: 'not a url' makes the URL constructor throw, while the other
  // two parse and then fail the http/https check.
  it.each(['javascript:alert(1)', 'not a url', 'alipays://platformapi/startapp'])('refuses %j without leaving', async (url) => {
    const w = fakeWindow('https://app.example.cn/');
    expect(await webCashier(w.win).go(url)).toBe('refused');
    expect(w.went).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (iPhone) AppleWebKit Mobile MicroMessenger/8.0.47', true],
    ['Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36', false],
  ])('%s is WeChat’s own browser: %j', (ua, wechat) => {
    expect(webCashier(fakeWindow('https://app.example.cn/', ua).win).inWechatBrowser()).toBe(wechat);
  });
});

describe('a native web view back on the server’s site', () => {
  const android = `Mozilla/5.0 (Linux; Android 14; wv) Mobile ${NATIVE_AGENT}`;
  const iphone = `Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile ${NATIVE_AGENT}`;
  // The last column is the expected navigation, null where the page must stay. The phone browser's
  // row differs from the first only in lacking NATIVE_AGENT.
  it.each([
    ['Android, on the server’s site', 'https://api.example.cn/?pay_return=P1', android, 'replace https://localhost/?pay_return=P1'],
    ['iOS, on the server’s site', 'https://api.example.cn/?pay_return=P1', iphone, 'replace capacitor://localhost/?pay_return=P1'],
    ['Android, already in its own build', 'https://localhost/?pay_return=P1', android, null],
    ['iOS, already in its own build', 'capacitor://localhost/?pay_return=P1', iphone, null],
    ['a phone browser', 'https://api.example.cn/?pay_return=P1', 'Mozilla/5.0 (Linux; Android 14) Mobile', null],
    ['no return', 'https://api.example.cn/', android, null],
  ])('%s', (_name, href, ua, went) => {
    const w = fakeWindow(href, ua);
    expect(hopToApp(w.win)).toBe(went !== null);
    expect(w.went).toEqual(went ? [went] : []);
  });
});

describe('WeChat Pay in a phone browser', () => {
  const sandbox = { canPay: async () => true } as WechatBridge;
  // A null list counts as taking WeChat Pay, while a real list must name 'wxpay'. Inside WeChat
  // the answer is false before the server is asked.
  it.each([
    [false, null, true],
    [false, ['alipay', 'wxpay'], true],
    [false, ['alipay'], false],
    [true, null, false],
  ])('in WeChat %j, server takes %j: offered %j', async (inWechat, served, offered) => {
    expect(
      await browserWechat(
        sandbox,
        async () => served,
        () => inWechat,
      ).canPay(),
    ).toBe(offered);
  });

  it.each([
    [{ status: 200, text: '{"push_port":8383,"pay_methods":["alipay"]}' }, ['alipay']],
    [{ status: 200, text: '{"push_port":8383}' }, null],
    [{ status: -1, text: '' }, null],
    [{ status: 200, text: '<html>' }, null],
  ])('config.json %j gives %j, asked once', async (res, methods) => {
    let asked = 0;
    const http = { get: async () => (asked++, res) } as unknown as HttpService;
    const served = servedMethods(http, 'https://app.example.cn/config.json');
    expect(await served()).toEqual(methods);
    // The promise itself is kept, so even a null result, as after status -1, is not requested a
    // second time.
    await served();
    expect(asked).toBe(1);
  });
});

describe('the address the app starts with', () => {
  it('gives its parameter once and leaves the rest of the address', async () => {
    const { webDevice } = await import('../web/device');
    history.replaceState(null, '', '/app/?pay_return=P1&from=x#top');
    const device = webDevice();
    expect(device.takeStartParam('pay_return')).toBe('P1');
    expect(location.pathname + location.search + location.hash).toBe('/app/?from=x#top');
    expect(device.takeStartParam('pay_return')).toBeNull();
  });
});
