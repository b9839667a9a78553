import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { noMerchantSecrets } from './build/no-merchant-secrets.ts';
import { precompress } from './build/precompress.ts';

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
        globPatterns: ['**/*.{js,css,html,png,svg,mp3,webmanifest}'],
        // The map and region data are large; a start without a network needs the shell, not every page's data.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    noMerchantSecrets(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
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
