/*
 * Stands in for the shared-ride client and its dialogs by turning calls into entries that a test
 * settles by hand. An asynchronous method passes its arguments to `wait`, which appends them with
 * the promise's resolve and reject to that method's own list. The test then reads the entry,
 * checks its arguments and calls `answer` or `fail`; until then the caller stays suspended.
 * Request ids are the exception and are returned at once.
 */
import type { RideCompanionCandidate } from '../models/RideCompanionCandidate';
import type { RideCompanionDraft } from '../models/RideCompanionDraft';
import type { RideCompanionInbox } from '../models/RideCompanionInbox';
import type { TripStop } from '../models/TripStop';
import type { DraftReport, MapRideCompanions } from '../screens/map/sharing/MapRideCompanions';
import type { PendingCall } from './PendingCall';

/** A dialog on screen: `answer` closes it, `fail` stands for one that could not open. */
export type OpenDialog<A> = PendingCall<A, void>;

/** The map tab's shared-ride client and dialogs, every call waiting for the test's answer. */
export class FakeMapRideCompanions implements MapRideCompanions {
  /**
   * Settled entries stay in these lists, so an index is the position of the call since the fake
   * was made, not among the calls still open.
   */
  readonly creates: PendingCall<
    {
      circleId: string;
      clientRequestId: string;
      origin: TripStop;
      passengerId: string;
      stops: readonly TripStop[];
    },
    RideCompanionDraft
  >[] = [];
  readonly gets: PendingCall<string, RideCompanionDraft>[] = [];
  readonly cancels: PendingCall<string, RideCompanionDraft>[] = [];
  readonly pages: PendingCall<null, RideCompanionInbox>[] = [];
  /**
   * `onChanged` is kept with the arguments so that a test can report a changed draft while the
   * dialog is still open, before answering it.
   */
  readonly shareDialogs: OpenDialog<{
    draft: RideCompanionDraft;
    candidates: readonly RideCompanionCandidate[];
    onChanged: DraftReport;
  }>[] = [];
  readonly invitationDialogs: OpenDialog<{
    draft: RideCompanionDraft;
    userId: string;
    onChanged: DraftReport;
  }>[] = [];
  readonly inboxes: OpenDialog<{ userId: string; onChanged: DraftReport }>[] = [];
  /**
   * The fake does not run `onEnable`; a test that wants the enabling to happen calls it from the
   * entry and then answers true or false.
   */
  readonly locationAsks: PendingCall<{ groupName: string; onEnable: () => Promise<void> }, boolean>[] = [];
  readonly cancelConfirms: PendingCall<null, boolean>[] = [];
  /**
   * Counted per instance, so a new fake starts again at "client-1".
   */
  private issued = 0;

  create(
    circleId: string,
    clientRequestId: string,
    origin: TripStop,
    passengerId: string,
    stops: readonly TripStop[],
  ): Promise<RideCompanionDraft> {
    return this.wait(this.creates, { circleId, clientRequestId, origin, passengerId, stops });
  }

  get(draftId: string): Promise<RideCompanionDraft> {
    return this.wait(this.gets, draftId);
  }

  cancelDraft(draftId: string): Promise<RideCompanionDraft> {
    return this.wait(this.cancels, draftId);
  }

  pending(): Promise<RideCompanionInbox> {
    return this.wait(this.pages, null);
  }

  /** "client-1", "client-2", … in the order asked. */
  newClientRequestId(): string {
    this.issued += 1;
    return `client-${this.issued}`;
  }

  showShareDialog(
    draft: RideCompanionDraft,
    candidates: readonly RideCompanionCandidate[],
    onChanged: DraftReport,
  ): Promise<void> {
    return this.wait(this.shareDialogs, { draft, candidates, onChanged });
  }

  showInvitationDialog(draft: RideCompanionDraft, userId: string, onChanged: DraftReport): Promise<void> {
    return this.wait(this.invitationDialogs, { draft, userId, onChanged });
  }

  showInbox(userId: string, onChanged: DraftReport): Promise<void> {
    return this.wait(this.inboxes, { userId, onChanged });
  }

  enableGroupLocationForRide(
    _view: unknown,
    groupName: string,
    onEnable: () => Promise<void>,
  ): Promise<boolean> {
    return this.wait(this.locationAsks, { groupName, onEnable });
  }

  confirmCancelSharedRide(): Promise<boolean> {
    return this.wait(this.cancelConfirms, null);
  }

  private wait<A, T>(calls: PendingCall<A, T>[], args: A): Promise<T> {
    // The promise's executor runs synchronously, so the entry is in the list as soon as the call
    // returns, with no await needed to see it. A second `answer` or `fail` on the same entry has
    // no effect.
    return new Promise<T>((resolve, reject) => calls.push({ args, answer: resolve, fail: reject }));
  }
}
