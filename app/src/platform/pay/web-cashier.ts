import type { CashierService } from './types';

/** The browser's (or web view's) way to the payment services' cashiers. */
export function webCashier(win: Window = window): CashierService {
  return {
    go(url) {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return Promise.resolve('refused');
      }
      if (target.protocol !== 'https:' && target.protocol !== 'http:') return Promise.resolve('refused');
      return new Promise((resolve) => {
        // A page kept in the back-forward cache comes back with its state: the screen is usable again.
        const back = (e: PageTransitionEvent) => {
          if (!e.persisted) return;
          win.removeEventListener('pageshow', back);
          resolve('back');
        };
        win.addEventListener('pageshow', back);
        win.location.assign(target.href);
      });
    },
    inWechatBrowser: () => /MicroMessenger/i.test(win.navigator.userAgent),
  };
}
