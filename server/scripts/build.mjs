// The production server: one bundle of our own code (the shared contract included, which ships as
// TypeScript), with every installed package loaded from node_modules as it is.
import { build } from 'esbuild';

const ours = new Set(['@korvani/contract']);

await build({
  entryPoints: ['src/main.ts'],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  outfile: 'dist/main.js',
  logLevel: 'warning',
  plugins: [
    {
      name: 'installed-packages-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => {
          const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
          return ours.has(name) ? undefined : { path: args.path, external: true };
        });
      },
    },
  ],
});
