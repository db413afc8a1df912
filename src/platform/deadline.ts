/** A task's time limit passed before it settled. */
export class DeadlineExceeded extends Error {
  override readonly name = 'DeadlineExceeded';
}

/**
 * Runs `task` with a signal that aborts when `ms` have passed or when `options.signal` aborts,
 * whichever comes first, and settles no later than that even when the task ignores its signal:
 * with `DeadlineExceeded` at the deadline, with the outer signal's reason when that aborts.
 * The task's signal keeps following the outer one after the task settled, so a streamed body can
 * still be cancelled by it.
 */
export function withDeadline<T>(
  ms: number,
  task: (signal: AbortSignal) => Promise<T>,
  options: { signal?: AbortSignal } = {},
): Promise<T> {
  const outer = options.signal;
  if (outer?.aborted) return Promise.reject(outer.reason);
  const deadline = new AbortController();
  const signal = outer ? AbortSignal.any([outer, deadline.signal]) : deadline.signal;
  return new Promise<T>((resolve, reject) => {
    const onOuterAbort = () => reject(outer!.reason);
    const timer = setTimeout(() => {
      const exceeded = new DeadlineExceeded(`${ms} ms`);
      deadline.abort(exceeded);
      reject(exceeded);
    }, ms);
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    let started: Promise<T>;
    try {
      started = task(signal);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    });
  });
}

/** A best-effort step: waits at most `ms`, and any failure, time-out or abort gives `fallback`. */
export async function bestEffort<T>(
  task: (signal: AbortSignal) => Promise<T>,
  ms: number,
  fallback: T,
): Promise<T> {
  try {
    return await withDeadline(ms, task);
  } catch {
    return fallback;
  }
}
