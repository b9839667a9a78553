/**
 * A button's action that ignores further taps while its request is in flight: a second quick
 * tap would post the same thing twice, or act on a screen that is about to change.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
