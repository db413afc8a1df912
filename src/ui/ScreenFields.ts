/**
 * The drawn fields of one screen state, as one immutable record. `set` is one state change: it
 * replaces the record once and tells the listeners once, and only when a value changed, so a view
 * that reads a slice redraws only when that slice changed.
 */
export class ScreenFields<T extends object> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = Object.freeze({ ...initial });
  }

  get value(): T {
    return this.current;
  }

  set(changes: Partial<T>): void {
    const keys = Object.keys(changes) as (keyof T)[];
    if (keys.every((key) => Object.is(this.current[key], changes[key]))) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
