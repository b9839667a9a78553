import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstScreenPreload } from './build/first-screen-preload.ts';
import { noMerchantSecrets } from './build/no-merchant-secrets.ts';
import { precompress } from './build/precompress.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

/** A module of Vant as `vant/es/…` or `@vant/use/…`; '' for any other. */
const vantPath = (id: string) =>
  /[\\/]node_modules[\\/](vant|@vant[\\/]use)[\\/]/.test(id) ? id.replace(/\\/g, '/').replace(/^.*\/node_modules\//, '') : '';
/**
 * What a toast stands on: Vant's popup, overlay, icon, badge, loading and toast with their helpers,
 * their scripts alone. Styles stay with the chunks that import them, in the order Vant's own style
 * imports give (grouping them reorders the cascade of the windows that use them).
 */
const vantPopup = /^(@vant\/use\/.*\.m?js|vant\/es\/(utils|composables|locale|icon|badge|loading|overlay|popup|toast)\/[^/]+\.m?js)$/;

/** The main window and the first screen's pages, with what they stand on: one file beside the entry. */
const firstScreen =
  /[\\/]app[\\/]src[\\/](main[\\/][^?]*|frame[\\/](master|version)\.ts|home[\\/]index_content\.vue|accounts[\\/]chose_login_top\.vue)(\?|$)|plugin-vue:export-helper/;

export default defineConfig({
  plugins: [
    vue(),
    // The service worker (src/platform/sw/sw.ts) with the list of this build's files to precache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,mp3,webmanifest,woff2}'],
        // The map and region data are large; a start without a network needs the shell, not every page's data.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    noMerchantSecrets(),
    vantIconFont(),
    // What each first screen loads once the app runs (frame/windows/pages.ts), asked for beside the entry.
    firstScreenPreload({
      storeKey: 'korvani.role',
      screens: {
        '': ['src/main/index.vue', 'src/home/index_content.vue', 'src/accounts/chose_login_top.vue'],
        '0': ['src/main/index.vue', 'src/home/index_content.vue', 'src/home/boss_home/BossHome.vue', 'src/platform/web/toast-sheet.ts'],
        '1': ['src/main/index.vue', 'src/home/index_content.vue', 'src/home/driver_home/DriverHome.vue', 'src/platform/web/toast-sheet.ts'],
      },
      otherwise: '1',
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // Every component is written with <script setup>; Vue's options API stays out of the build.
  define: { __VUE_OPTIONS_API__: false },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // What a toast stands on as one chunk instead of one per part: a slow line pays a round
        // trip per file, and the homes would otherwise wait on some twenty.
        codeSplitting: {
          groups: [
            // What the entry needs at start (Vue above all) stays in it, as without groups.
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: 'vant-popup', test: (id) => vantPopup.test(vantPath(id)), priority: 2 },
            { name: 'first', test: (id) => firstScreen.test(id) && !id.includes('.test.'), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
      '/bpi': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
      '/geocoder': 'http://localhost:8080',
      '/place': 'http://localhost:8080',
      '/localmap': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's components import their CSS; Vite must transform them for page tests.
    server: { deps: { inline: ['vant'] } },
  },
});
