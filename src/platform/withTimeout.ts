/** Resolves with the task's value, or rejects once `ms` elapsed; the task itself is not cancelled. */
export function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([task, deadline]).finally(() => clearTimeout(timer));
}

/** Best-effort step: waits at most `ms`, and every failure or time-out gives `fallback`. */
export async function bestEffort<T>(task: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  try {
    return await withTimeout(Promise.resolve().then(task), ms);
  } catch {
    return fallback;
  }
}
