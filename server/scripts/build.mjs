// The production server: bundles of our own code (the shared contract included, which ships as
// TypeScript), with every installed package loaded from node_modules as it is. dist/main.js runs
// one process; dist/cluster.js starts several, each loading dist/main.js.
import { build } from 'esbuild';

const ours = new Set(['@korvani/contract']);

await build({
  entryPoints: ['src/main.ts', 'src/cluster.ts'],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  outdir: 'dist',
  // The cluster's processes import the server's own entry rather than a second copy of it.
  splitting: true,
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
