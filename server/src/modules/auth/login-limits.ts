import type { Deps } from '../../deps';
import { localAttempts, type Attempts } from '../../http/shared-attempts';

export interface LoginLimits {
  perNumber: Attempts;
  perAddress: Attempts;
}

const made = new WeakMap<object, LoginLimits>();

/**
 * The login's limiters of failed tries, one pair per running server (its deps), made from the
 * process's factory: shared by all processes over Redis. The operator lifts a number's lock here.
 */
export function loginLimits(deps: Pick<Deps, 'attempts'>): LoginLimits {
  let limits = made.get(deps);
  if (!limits) {
    const make = deps.attempts ?? localAttempts;
    limits = { perNumber: make('login-number', 5, 15 * 60_000), perAddress: make('login-address', 20, 15 * 60_000) };
    made.set(deps, limits);
  }
  return limits;
}

/** The key of a number's tries on one base. */
export const numberKey = (role: number, mobile: string) => `${role}:${mobile}`;
