import { expect, vi } from 'vitest';
import type { Base } from '../../http/router';
import type { Harness } from '../../test/harness';
import { walletCommands } from './admin';
import { auditLedger } from './audit';
import { auditPlatform } from '../earnings/audit';

type Who = { id: number; token: string };

/** Posts to the base of the user's role with his token. */
export const as = (h: Harness, base: Base, who: Who, path: string, fields: Record<string, string | number> = {}) =>
  h.post(base, path, { access_token: who.token, ...fields });

/** Runs an operator command as the CLI would; answers what it printed and whether it failed. */
export async function admin(h: Harness, name: string, args: string[]): Promise<{ out: string; failed: string | null }> {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  const exitBefore = process.exitCode;
  try {
    await walletCommands[name].run({ db: h.db, config: h.config }, args);
    const failed = process.exitCode && process.exitCode !== exitBefore ? 'exit code' : null;
    return { out: lines.join('\n'), failed };
  } catch (e) {
    return { out: lines.join('\n'), failed: e instanceof Error ? e.message : String(e) };
  } finally {
    process.exitCode = exitBefore;
    log.mockRestore();
  }
}

/** How every money test ends: the audit finds nothing to report, then the server closes. */
export async function closeAudited(h: Harness) {
  try {
    expect(await auditLedger(h.db)).toEqual([]);
    expect(await auditPlatform(h.db)).toEqual([]);
  } finally {
    await h.close();
  }
}
