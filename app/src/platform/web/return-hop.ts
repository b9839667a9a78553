/** Added to the user agent of the native shells' web view (capacitor.config.ts), so that a page can tell it runs there. */
export const NATIVE_AGENT = 'KorvaniApp';

/** Where a native shell serves its own build: Android's local server, iOS's app scheme (Capacitor's defaults). */
const appOrigin = (ua: string) => (/iPhone|iPad|iPod/.test(ua) ? 'capacitor://localhost' : 'https://localhost');

/**
 * A payment service sends the user back to the server's site (`/?pay_return=<pay_sn>`), whose copy
 * of the app in a native shell's web view has neither the session nor the phone's services. This
 * sends the web view on to the shell's own build with the same address; true when it leaves.
 */
export function hopToApp(win: Window = window): boolean {
  const ua = win.navigator.userAgent;
  const params = new URLSearchParams(win.location.search);
  if (!params.has('pay_return') || !ua.includes(NATIVE_AGENT)) return false;
  const own = appOrigin(ua);
  if (win.location.protocol === 'capacitor:' || win.location.origin === own) return false;
  win.location.replace(`${own}/${win.location.search}`);
  return true;
}
