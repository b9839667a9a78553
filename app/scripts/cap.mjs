#!/usr/bin/env node
// The Capacitor CLI, also on Node.js 20. Its launcher refuses Node.js below 22 (the support
// policy of Capacitor 8), while this repository runs on 20 (better-sqlite3 12 needs it); the CLI
// itself runs there, so on 20 it is started without that launcher. On 22 or later the launcher runs.
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) {
  const bin = require.resolve('@capacitor/cli/bin/capacitor');
  process.exit(spawnSync(process.execPath, [bin, ...process.argv.slice(2)], { stdio: 'inherit' }).status ?? 1);
}
require('@capacitor/cli/dist/index').run();
