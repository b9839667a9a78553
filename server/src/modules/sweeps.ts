import type { Deps } from '../deps';
import { sweepDocuments } from './documents/service';
import { sweepCodes } from './sms/codes';
import { startBindingSweep } from './privacy/numbers';

const EVERY_MS = 15 * 60_000;

/**
 * The periodic clean-ups of this node: unclaimed document photos past their day, spent SMS
 * codes and old quotas. Each is idempotent, so several nodes running them at once do no harm.
 */
export function startSweeps(deps: Pick<Deps, 'db' | 'config'>, log: (e: unknown) => void): () => void {
  const run = () => Promise.all([sweepDocuments(deps), sweepCodes(deps.db)]).catch(log);
  void run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  const stopBindings = startBindingSweep(deps, log);
  return () => (clearInterval(timer), stopBindings());
}
