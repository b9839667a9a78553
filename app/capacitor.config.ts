import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells: the built web app (dist/) inside an Android and an iOS project. The
 * server's addresses are build settings of the web app (VITE_HTTP, VITE_HTTPB, VITE_WSURL, ...),
 * which a native build must be given, since it is served by no server of its own.
 */
const config: CapacitorConfig = {
  appId: 'com.korvani.app',
  appName: 'Korvani',
  webDir: 'dist',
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
