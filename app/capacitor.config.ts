import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells: the built web app (dist/) inside an Android and an iOS project. The
 * server's addresses are build settings of the web app (VITE_HTTP, VITE_HTTPB, VITE_WSURL, ...),
 * which a native build must be given, since it is served by no server of its own.
 */
/**
 * Pages the web view opens itself instead of the system browser: the payment services' web
 * cashiers (Alipay's mobile cashier, WeChat Pay's H5 payment) and the server's site, to which they
 * send the user back; from there the app's own build takes over (src/platform/web/return-hop.ts).
 */
const serverHosts = [process.env.VITE_HTTPB, process.env.VITE_HTTP].flatMap((url) => (url ? [new URL(url).hostname] : []));
const allowNavigation = [...new Set(['*.alipay.com', '*.alipaydev.com', '*.tenpay.com', ...serverHosts])];

const config: CapacitorConfig = {
  appId: 'com.korvani.app',
  appName: 'Korvani',
  webDir: 'dist',
  // Tells a page that it runs in the app's web view (the same text as NATIVE_AGENT in return-hop.ts).
  appendUserAgent: 'KorvaniApp',
  server: { allowNavigation },
  android: {
    // The app talks to its own server over HTTPS; plain HTTP only where a deployment says so.
    allowMixedContent: false,
    // Background location keeps flowing past the WebView's first minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    LocalNotifications: { iconColor: '#f39c12' },
    Keyboard: { resize: 'body' },
  },
};

export default config;
