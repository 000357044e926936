// Bounded waits for outside answers (rewarded advertisements) that may come late, fail or never come.

/** The timer functions a wait needs; in the browser and in tests the global ones (fake timers patch those). */
export interface TimerPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, not captured, so fake timers installed after import still take effect.
export const systemTimer: TimerPort = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Completes with the pending result's value, or with `fallback` when it fails or `ms` pass first.
 * The first outcome wins; later ones are ignored.
 */
export function withTimeout<T>(
  pending: PromiseLike<T> | T,
  ms: number,
  fallback: T,
  timer: TimerPort = systemTimer,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const finish = (value: T): void => {
      if (settled) return;
      settled = true;
      timer.clearTimeout(handle);
      resolve(value);
    };
    const handle = timer.setTimeout(() => finish(fallback), Math.max(0, ms));
    Promise.resolve(pending).then(finish, () => finish(fallback));
  });
}
