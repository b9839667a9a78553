import type { CodeUsage } from '../../db/schema';
import type { Base } from '../../http/router';

export type CodePurpose = 'signup' | 'recovery';

/** The `usage` of the code requests on each base: a code is good only for what it was asked for. */
export const CODE_USAGE: Record<Base, Record<CodePurpose, CodeUsage>> = {
  driver: { signup: 1, recovery: 2 },
  shipper: { signup: 3, recovery: 4 },
};

/** The purpose of `usage` on this base, or undefined when the base has no such usage. */
export function purposeOf(base: Base, usage: number): CodePurpose | undefined {
  const found = Object.entries(CODE_USAGE[base]).find(([, u]) => u === usage);
  return found?.[0] as CodePurpose | undefined;
}
