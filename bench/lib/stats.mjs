// Figures for the benchmarks' printouts.

/** The p-th percentile of an ascending array (nearest rank). */
export const pct = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] : NaN;

/** "min / median / max" of several runs' values. */
export function spread(values, digits = 1) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return 'n/a';
  const f = (x) => x.toFixed(digits);
  return `${f(v[0])} / ${f(v[Math.floor((v.length - 1) / 2)])} / ${f(v[v.length - 1])}`;
}

export const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = process.argv[i + 1];
  return typeof fallback === 'number' ? Number(v) : v;
};

/** Resolves with the child's next IPC message of this type; rejects on "failed" or exit. */
export const next = (child, type) =>
  new Promise((resolve, reject) => {
    const done = () => {
      child.off('message', on);
      child.off('exit', exit);
    };
    const on = (m) => {
      if (m.type === type) {
        done();
        resolve(m);
      } else if (m.type === 'failed') {
        done();
        reject(new Error(m.error));
      }
    };
    const exit = (code) => {
      done();
      reject(new Error(`${type}: child exited with ${code}`));
    };
    child.on('message', on);
    child.on('exit', exit);
  });
