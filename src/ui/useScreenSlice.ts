import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ScreenFields } from './ScreenFields';

function sameEntries(a: object, b: object): boolean {
  const left = Object.entries(a);
  if (left.length !== Object.keys(b).length) return false;
  return left.every(([key, value]) => Object.is(value, (b as Record<string, unknown>)[key]));
}

/**
 * A slice of a screen's fields: `select` picks the values one view draws, as an object of them.
 * The view redraws only when one of the picked values changed (compared one by one), so a change
 * elsewhere in the record leaves it alone.
 */
export function useScreenSlice<T extends object, S extends object>(
  fields: ScreenFields<T>,
  select: (value: T) => S,
): S {
  const picked = useRef<{ from: T; by: (value: T) => S; slice: S } | null>(null);
  const read = useCallback(() => {
    const value = fields.value;
    const held = picked.current;
    if (held && held.from === value && held.by === select) return held.slice;
    const next = select(value);
    const slice = held && sameEntries(held.slice, next) ? held.slice : next;
    picked.current = { from: value, by: select, slice };
    return slice;
  }, [fields, select]);
  const subscribe = useCallback((notify: () => void) => fields.subscribe(notify), [fields]);
  return useSyncExternalStore(subscribe, read, read);
}
