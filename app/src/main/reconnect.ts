/**
 * How long the push channel waits before it dials again: full jitter under a ceiling that
 * doubles with each failed attempt, from 1 s up to 8 s. Even the first attempt after a drop
 * waits its share of a second: when a server process ends, all its phones drop at the same
 * moment, and they must not all come back in the same one.
 */
export const RECONNECT = {
  firstCeilingMs: 1000,
  capMs: 8000,
  /**
   * A connection not logged in this long after the dial is given up and dialled again: a dial
   * can hang unanswered, never closed (a server process that died as it was handed the
   * connection, a network that lost it), and would hold the phone off the channel for good.
   */
  loginTimeoutMs: 15_000,
};

/** The wait before the next attempt, `failures` closes after the last acknowledged login. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  return random() * Math.min(RECONNECT.capMs, RECONNECT.firstCeilingMs * 2 ** failures);
}
