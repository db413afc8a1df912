import { BehaviorSubject, type Observable } from 'rxjs';

interface AttachedSheet {
  animateTo(size: number, durationMs: number): void;
  jumpTo(size: number): void;
}

/** The screen's handle on its adaptive map sheet: read the height fraction and move the sheet. */
export class AdaptiveSheetController {
  private readonly size$ = new BehaviorSubject<number>(0);
  private sheet: AttachedSheet | null = null;

  /** The sheet's height as a fraction of the available height. */
  get size(): number {
    return this.size$.value;
  }

  get sizes(): Observable<number> {
    return this.size$.asObservable();
  }

  get isAttached(): boolean {
    return this.sheet !== null;
  }

  animateTo(size: number, durationMs = 220): void {
    this.sheet?.animateTo(size, durationMs);
  }

  jumpTo(size: number): void {
    this.sheet?.jumpTo(size);
  }

  /** Lets the sheet go and ends `sizes`; the screen that owns the controller is going away. */
  dispose(): void {
    this.sheet = null;
    this.size$.complete();
  }

  /** @internal */
  attach(sheet: AttachedSheet | null): void {
    this.sheet = sheet;
  }

  /** @internal */
  report(size: number): void {
    if (size !== this.size$.value) this.size$.next(size);
  }
}
