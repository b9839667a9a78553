// Start-up weight of the app: what the main window loads before anything else opens, and the whole build.
// Usage: node size.mjs [distDir]   (builds the app first when no dist exists)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(process.argv[2] ?? path.join(here, '../app/dist'));
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: path.join(here, '..'), stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);

// The entry's static imports load at start too; follow them through the built chunks.
const atStart = new Set();
const visit = (rel) => {
  if (atStart.has(rel)) return;
  atStart.add(rel);
  if (!rel.endsWith('.js')) return;
  const code = fs.readFileSync(path.join(dist, rel), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g)) visit(`assets/${m[1]}`);
};
refs.forEach(visit);

const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(path.join(dist, f)), 0);
const start = [...atStart];
const all = fs.readdirSync(path.join(dist, 'assets')).map((f) => `assets/${f}`);

console.log('start-up (main window), gzipped:');
console.log(`  JavaScript ${kb(sum(start, '.js'))}   (aim: under 120 KB)`);
console.log(`  CSS        ${kb(sum(start, '.css'))}   (aim: under 20 KB)`);
console.log(`  files      ${start.join(', ')}`);
console.log('whole app, gzipped:');
console.log(`  JavaScript ${kb(sum(all, '.js'))} in ${all.filter((f) => f.endsWith('.js')).length} files`);
console.log(`  CSS        ${kb(sum(all, '.css'))} in ${all.filter((f) => f.endsWith('.css')).length} files`);
