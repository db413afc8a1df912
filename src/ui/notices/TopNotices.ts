/*
 * Holds each overlay's notices as a list that is replaced, not mutated, on every change and
 * emitted to its host view. `show` runs the dismiss kept for that overlay before inserting the new
 * entry, so replacement, closing and taps all end in the same run-once function.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type { DismissNotice, TopNotice } from './TopNotice';

export interface NoticeEntry {
  readonly id: number;
  readonly notice: TopNotice;
  readonly dismiss: DismissNotice;
  readonly act: (callback?: () => void) => void;
}

/** The root overlay that top notices are inserted into; its host view renders `entries`. */
export class NoticeOverlay {
  mounted = false;
  private readonly subject = new BehaviorSubject<readonly NoticeEntry[]>([]);
  readonly entries: Observable<readonly NoticeEntry[]> = this.subject.asObservable();

  get current(): readonly NoticeEntry[] {
    return this.subject.value;
  }

  insert(entry: NoticeEntry): void {
    this.subject.next([...this.subject.value, entry]);
  }

  remove(entry: NoticeEntry): void {
    this.subject.next(this.subject.value.filter((e) => e !== entry));
  }
}

/**
 * Keyed weakly, so an entry here does not by itself keep an overlay alive.
 */
const active = new WeakMap<NoticeOverlay, DismissNotice>();
let nextId = 1;

const noop: DismissNotice = () => {};

/** At most one notice per overlay: a new one replaces the one on screen at once. */
export const TopNotices = {
  show(overlay: NoticeOverlay, notice: TopNotice, options: { isActive?: () => boolean } = {}): DismissNotice {
    if (!overlay.mounted) return noop;
    active.get(overlay)?.();
    let dismissed = false;
    const dismiss: DismissNotice = () => {
      if (dismissed) return;
      dismissed = true;
      // Frees the slot only while it holds this very dismiss, so another notice's is never
      // dropped.
      if (active.get(overlay) === dismiss) active.delete(overlay);
      overlay.remove(entry);
    };
    const act = (callback?: () => void) => {
      if (dismissed) return;
      const stillActive = options.isActive ? options.isActive() : true;
      // Dismissed before the callback runs: a callback that shows another notice finds the slot
      // free, and a repeated tap stops at `dismissed`.
      dismiss();
      if (stillActive && callback) callback();
    };
    const entry: NoticeEntry = { id: nextId++, notice, dismiss, act };
    active.set(overlay, dismiss);
    overlay.insert(entry);
    return dismiss;
  },
};
