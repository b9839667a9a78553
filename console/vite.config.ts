import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Served by the server under /console/; in development the API is the running server's.
export default defineConfig({
  plugins: [vue()],
  base: '/console/',
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/console/api': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Element Plus's components import their styles; Vite must transform them for page tests.
    server: { deps: { inline: ['element-plus'] } },
  },
});
