// Self time per function of a CPU profile, largest first: node profile-top.mjs FILE [N]
import fs from 'node:fs';

const [file, n = 30] = process.argv.slice(2);
const p = JSON.parse(fs.readFileSync(file, 'utf8'));
const byId = new Map(p.nodes.map((x) => [x.id, x]));
const self = new Map();
const total = p.timeDeltas.reduce((a, b) => a + b, 0);
// Each sample names the node on top of the stack, charged with the time delta at its index.
p.samples.forEach((id, i) => {
  const node = byId.get(id);
  const f = node.callFrame;
  // A function has one node per call path, so this key sums them; lineNumber counts from 0, so 4
  // prints as 5.
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0));
});
console.log(`${file}: ${(total / 1000).toFixed(0)} ms sampled`);
// Deltas are microseconds: 2500 of 10000 prints 2.5 ms and 25.0%.
for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(n)))
  console.log(`${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / total).toFixed(1).padStart(5)}%  ${k}`);
