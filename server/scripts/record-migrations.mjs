// Writes src/db/migration-history.json: every distinct set of migrations that a commit of this
// branch's first-parent history had, oldest first, ending with the working tree's own. Each is kept
// sorted by name, the order in which a database made at that commit ran them. The
// upgrade test builds a database at each of them and migrates it to today's.
// Run after adding a migration: `npm run record-migrations -w server`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const index = 'src/db/migrations/index.ts';
const out = path.join(root, 'src/db/migration-history.json');

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
const namesIn = (source) => [...source.matchAll(/^\s+'([0-9][^']*)':/gm)].map((m) => m[1]);

const known = fs.existsSync(out) ? JSON.parse(fs.readFileSync(out, 'utf8')) : [];
const lists = [];
const seen = new Set();
const add = (commit, listed) => {
  const names = [...listed].sort();
  const key = names.join(' ');
  if (names.length === 0 || seen.has(key)) return;
  seen.add(key);
  lists.push({ commit, names });
};
// A shallow clone lacks old commits: what was recorded before stays.
for (const entry of known) if (entry.commit !== 'working tree') add(entry.commit, entry.names);
const commits = git('log', '--first-parent', '--reverse', '--format=%h', 'HEAD', '--', index).split('\n').filter(Boolean);
for (const commit of commits) add(commit, namesIn(git('show', `${commit}:server/${index}`)));
add('working tree', namesIn(fs.readFileSync(path.join(root, index), 'utf8')));
fs.writeFileSync(out, JSON.stringify(lists, null, 2) + '\n');
console.log(`${lists.length} lists of migrations written to ${path.relative(process.cwd(), out)}`);
