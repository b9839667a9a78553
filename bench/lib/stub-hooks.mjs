// Module hooks for idle.mjs: the packages named in BENCH_STUB (comma-separated) resolve to an
// empty module with the named exports the server imports of them, so that a run shows what
// loading them costs. Registered by lib/stub.mjs, also when BENCH_STUB names nothing, so that
// both sides of the comparison carry the hooks' own thread.
const stubbed = new Set((process.env.BENCH_STUB ?? '').split(',').filter(Boolean));
const EXPORTS = { 'alipay-sdk': ['AlipaySdk'] };

export async function resolve(specifier, context, next) {
  if (!stubbed.has(specifier)) return next(specifier, context);
  const names = EXPORTS[specifier] ?? [];
  const source = `${names.map((n) => `export class ${n} { constructor() { throw new Error('${specifier} is stubbed out'); } }`).join('\n')}\nexport default {};`;
  return { url: `data:text/javascript,${encodeURIComponent(source)}`, shortCircuit: true };
}
