/** The tail of each account's chain of store work, by account key. */
const writes = new Map<string, Promise<void>>();

/**
 * Runs `action` once everything queued before under `key` has ended, well or not, so that work on
 * one account's folder never interleaves. Its failure reaches this caller only.
 */
export function exclusive<T>(key: string, action: () => Promise<T>): Promise<T> {
  const tail = writes.get(key) ?? Promise.resolve();
  const result = tail.then(action);
  const next = result.then(
    () => {},
    () => {},
  );
  writes.set(key, next);
  void next.then(() => {
    if (writes.get(key) === next) writes.delete(key);
  });
  return result;
}
