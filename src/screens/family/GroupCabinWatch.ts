import { BehaviorSubject } from 'rxjs';
import type { Group } from '../../services/groups/Group';
import type { FamilyScreenContext } from './FamilyScreenContext';
import type { GroupCabinView } from './FamilyScreenServices';

/**
 * The live cabin of one group trip at a time, with its watch lease: opening another closes the one
 * before, and however many ways out are taken, the view gives the lease back once. `finish` tells
 * the open page why it closes.
 */
export class GroupCabinWatch {
  private watching: string | null = null;
  private cabin: GroupCabinView | null = null;
  private readonly finished = new BehaviorSubject<string | null>(null);

  constructor(private readonly context: FamilyScreenContext) {}

  /** The trip whose cabin is open, if any. */
  get watchedTripId(): string | null {
    return this.watching;
  }

  /** The live view of a trip's cabin, with the watch lease held while it is open. */
  async abrirCamaraGrupo(group: Group, imei: string, tripId: string): Promise<void> {
    if (tripId === '' || imei === '') return;
    const opened = this.context.services.openCabin(tripId, imei, () => this.watching === tripId);
    if (!opened) return;
    this.stop();
    this.watching = tripId;
    this.cabin = opened.view;
    if (!this.context.isMounted()) {
      this.stop();
      return;
    }
    this.finished.next(null);
    await opened.show(this.finished.asObservable(), `${group.name.toUpperCase()} · EN VIVO`);
    this.stop();
  }

  /** Ends the watch; the view gives the lease back. */
  stop(): void {
    this.watching = null;
    const cabin = this.cabin;
    this.cabin = null;
    cabin?.close();
  }

  /** Tells the open page why it closes. */
  finish(message: string): void {
    this.finished.next(message);
  }

  dispose(): void {
    this.stop();
    this.finished.complete();
  }
}
