/*
 * Builds and serves the Vue client and runs its tests from one configuration. The `@` alias
 * resolves to `src` in all three, while the dev server forwards the listed backend paths to port
 * 8080 on the local machine.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { precompress } from './build/precompress.ts';

/**
 * The relative `base` makes built asset URLs resolve against the page's own location, and an
 * inline limit of 0 keeps small assets as files.
 */
export default defineConfig({
  plugins: [vue(), precompress()],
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
