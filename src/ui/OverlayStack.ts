import type { ReactNode } from 'react';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

export type OverlayKind = 'dialog' | 'alert' | 'sheet' | 'bare';

export interface OverlayOptions {
  /**
   * "dialog" and "alert" are centred white boxes ("alert" asks for a decision), "sheet" rises from
   * the bottom, "bare" centres its content on the barrier.
   */
  kind?: OverlayKind;
  /** The accessible name of the overlay. */
  label: string;
  /** The id of the element in the content that describes the overlay. */
  describedBy?: string;
  /** A tap on the barrier closes the overlay with no value. Back and Escape close it either way. */
  barrierDismissible?: boolean;
  /**
   * A sheet that a drag down closes, as back would (its guard decides). The drag starts on the
   * parts of its content marked `data-sheet-drag`, so the content's own gestures keep theirs.
   */
  dragToDismiss?: boolean;
}

/** What an overlay's content can do to its own overlay. */
export interface OverlayApi {
  close(value?: unknown): void;
  /** Lets the overlay refuse back, Escape and the barrier while it must stay (work in flight). */
  setBackGuard(canClose: () => boolean): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly label: string;
  readonly describedBy: string | undefined;
  readonly barrierDismissible: boolean;
  readonly dragToDismiss: boolean;
  /** `performance.now()` when it opened. */
  readonly openedAt: number;
  readonly content: ReactNode;
  readonly api: OverlayApi;
}

export interface SnackBar {
  readonly id: number;
  readonly message: string;
}

/** How an overlay closed: `dismissed` when back, Escape or its barrier closed it with no value. */
export interface OverlayClosing {
  readonly dismissed: boolean;
}

interface State {
  readonly overlays: readonly OverlayEntry[];
  readonly snackBar: SnackBar | null;
}

let nextId = 1;

/**
 * The app's open overlays in the order they opened (the last one on top), and the one snack bar.
 * The overlay host draws them; the back rule asks the topmost overlay first.
 */
export class OverlayStack {
  private readonly state = new BehaviorSubject<State>({ overlays: [], snackBar: null });
  private readonly guards = new Map<number, () => boolean>();
  private readonly closed = new Subject<OverlayClosing>();
  private dismissing = false;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  readonly changes: Observable<State> = this.state.asObservable();
  /** Every overlay that closes, as it closes. */
  readonly closings: Observable<OverlayClosing> = this.closed.asObservable();

  get current(): State {
    return this.state.value;
  }

  /** How many overlays a back would close one after the other. */
  get depth(): number {
    return this.state.value.overlays.length;
  }

  /** Opens an overlay on top; the promise gives the value it closes with (undefined when dismissed). */
  open<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: OverlayOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let closed = false;
      const api: OverlayApi = {
        close: (value?: unknown) => {
          if (closed) return;
          closed = true;
          this.guards.delete(id);
          this.update({ overlays: this.state.value.overlays.filter((o) => o.id !== id) });
          this.closed.next({ dismissed: this.dismissing });
          resolve(value as T | undefined);
        },
        setBackGuard: (canClose) => {
          if (!closed) this.guards.set(id, canClose);
        },
      };
      const entry: OverlayEntry = {
        id,
        kind: options.kind ?? 'dialog',
        label: options.label,
        describedBy: options.describedBy,
        barrierDismissible: options.barrierDismissible ?? true,
        dragToDismiss: (options.kind ?? 'dialog') === 'sheet' && options.dragToDismiss === true,
        openedAt: performance.now(),
        content: render((value?: T) => api.close(value)),
        api,
      };
      this.update({ overlays: [...this.state.value.overlays, entry] });
    });
  }

  /** Closes `entry` with no value unless its guard refuses; false when it stays. */
  dismiss(entry: OverlayEntry): boolean {
    if (this.guards.get(entry.id)?.() === false) return false;
    this.dismissing = true;
    try {
      entry.api.close(undefined);
    } finally {
      this.dismissing = false;
    }
    return true;
  }

  /** The back rule's first step: the topmost overlay. False when no overlay is open. */
  back(): boolean {
    const top = this.state.value.overlays.at(-1);
    if (!top) return false;
    this.dismiss(top);
    return true;
  }

  /** A short message at the bottom; a new one replaces the one on screen. `duration` in ms. */
  showSnackBar(message: string, duration: number): void {
    clearTimeout(this.snackTimer);
    const snackBar: SnackBar = { id: nextId++, message };
    this.update({ snackBar });
    this.snackTimer = setTimeout(() => {
      if (this.state.value.snackBar === snackBar) this.update({ snackBar: null });
    }, duration);
  }

  /** Test seam: nothing open, no snack bar. */
  resetForTests(): void {
    clearTimeout(this.snackTimer);
    this.guards.clear();
    this.state.next({ overlays: [], snackBar: null });
  }

  private update(change: Partial<State>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}

/** The app's one overlay stack. */
export const overlays = new OverlayStack();
