/*
 * Shows a shared ride to its requester or to an invitee and runs their actions against the
 * backend. A plain state object, created once per mounted dialog, holds the draft, the timers and
 * the pending confirmation; React redraws when its version number moves. Buttons call methods of
 * that object, which go through one runner that allows a single action at a time. Replies from
 * actions and polls meet in one place that replaces the draft, resets the expiry timer and tells
 * the opener. The object must be started on mount and disposed on unmount.
 */
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useOverlay } from '../../../../ui/useOverlay';
import { AppTypography, Palette, withAlpha } from '../../../../config/theme';
import type { RideCompanionCandidate } from '../../../../models/RideCompanionCandidate';
import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import type { RideCompanionInvitation } from '../../../../models/RideCompanionInvitation';
import { ApiException, userMessage } from '../../../../services/ApiException';
import { GroupBackendService } from '../../../../services/groups/GroupBackendService';
import type { GroupDataService } from '../../../../data/GroupDataService';
import { useSignedInServices } from '../../../SignedInServicesContext';
import { LocationService } from '../../../../services/location/LocationService';
import { NotificationService } from '../../../../services/notifications/NotificationService';
import { NotificationType } from '../../../../services/notifications/NotificationType';
import type { RideCompanionService } from '../../../../services/trips/RideCompanionService';
import { Button } from '../../../../widgets/buttons/Button';
import { InlineChoiceField } from '../../../../widgets/forms/InlineChoiceField';
import { Icon } from '../../../../widgets/icons/Icon';
import { bannerContext } from '../../../../widgets/notices/bannerContext';
import { useNoticeContext, type NoticeContext } from '../../../../ui/notices/showTopNotice';
import { ProgressBar } from '../../../../widgets/progress/ProgressBar';
import { companionCard } from './companionCard';
import { CompanionItinerary } from './CompanionItinerary';
import { companionStatusLabel } from './companionStatusLabel';
import { Latest } from '../../../../models/Latest';

const POLL_MS = 5_000;
/** The longest delay a browser timer keeps; a later expiry is checked again when the draft changes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Shown on the retry button with the word Reintentar after it, so it has to stand as a full
 * sentence.
 */
const REFRESH_FAILED = 'No pudimos actualizar las respuestas.';
const ACTION_FAILED_TITLE = 'No se pudo actualizar la invitación';
const NO_CONNECTION = 'Revisa tu conexión e inténtalo de nuevo.';
const LOCATION_UNCONFIRMED = 'No pudimos confirmar la ubicación activa en este grupo.';
const LOCATION_NOT_SEEN = 'No pudimos confirmar la ubicación activa en este grupo. Inténtalo de nuevo.';

export interface CompanionDialogProps {
  /**
   * Read once, when the state object is created. Later drafts come from replies, and a new value
   * of this prop does not replace them.
   */
  draft: RideCompanionDraft;
  /**
   * May include the passenger and people already invited; the state filters them against the
   * current draft.
   */
  candidates: readonly RideCompanionCandidate[];
  /** Told every draft the dialog takes in, and the current one again when it expires. */
  onChanged: (draft: RideCompanionDraft) => void;
  /** Null: the requester, who manages the draft. A user id: that invitee. */
  userId: string | null;
  service: RideCompanionService;
  /** Given by the inbox: the close button and the back gesture call it instead of closing. */
  onDismissed?: () => void;
  /** Given by the inbox: called instead of closing after a closing action or a revoked draft. */
  onFinished?: () => void;
}

/**
 * A question waiting for the user's answer. The action is kept as a function so that nothing is
 * sent before the confirm button is tapped.
 */
interface Confirmation {
  title: string;
  label: string;
  /**
   * Null means the action succeeded without a draft to show, as when an invitation is declined.
   */
  action: () => Promise<RideCompanionDraft | null>;
  /**
   * Whether success ends the dialog: true for cancelling the whole draft or declining, false for
   * removing a single invitation.
   */
  close: boolean;
}

/** Access to the draft is gone: it was removed, it expired or the user may no longer see it. */
function isRevoked(error: unknown): boolean {
  // An error without a status counts as 0, which is not in the list, so a lost connection leaves
  // the draft usable.
  return error instanceof ApiException && [403, 404, 410].includes(error.statusCode ?? 0);
}

/**
 * The dialog's state: the draft as last read, one action at a time, a poll every 5 s that an
 * action or the dialog's end overtakes (its reply is dropped when the revision moved on), and a
 * timer at the draft's expiry. Every step after a wait first checks the dialog is still shown.
 */
class CompanionDialogState {
  draft: RideCompanionDraft;
  /**
   * True while an action runs. It holds back polls, further actions, the close button and the back
   * gesture.
   */
  busy = false;
  /**
   * Set when access is revoked and not reset afterwards, so polling stays off for the rest of this
   * dialog's life.
   */
  unavailable = false;
  selectedUser: string | null = null;
  /**
   * Zero-based index into the draft's stops. The first stop is preselected, so inviting needs only
   * a person.
   */
  selectedStop = 0;
  /**
   * Set by a failed read and cleared by the next draft taken in, whether from a read or an action.
   */
  refreshError: string | null = null;
  confirmation: Confirmation | null = null;

  /**
   * Separate from busy: a poll in flight must not disable the buttons, it only keeps a second poll
   * from starting.
   */
  private refreshing = false;
  /**
   * Marks which read is still wanted. A read takes a mark before it waits, and an action or the
   * dialog's end cancels it.
   */
  private readonly revision = new Latest();
  private shown = false;
  private poll: ReturnType<typeof setInterval> | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private props: CompanionDialogProps,
    private readonly pop: (draft: RideCompanionDraft | null | undefined) => void,
    private readonly notices: NoticeContext,
    /** The session's group store, which learns of a sharing change the backend confirmed. */
    private readonly groups: () => GroupDataService | null,
  ) {
    this.draft = props.draft;
  }

  /**
   * An arrow property, because React calls it without its object and would subscribe again if it
   * received a new function on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The fields change in place on one object, so React could not see a difference by comparing it.
   * The number stands for their state and moves with each notified change.
   */
  snapshot = () => this.version;

  /** The latest callbacks of the opener. */
  update(props: CompanionDialogProps): void {
    this.props = props;
  }

  /**
   * Clearing the old interval first means a second start cannot leave two polls running. The first
   * read happens one interval later, since the opener has just supplied a draft.
   */
  start(): void {
    this.shown = true;
    this.scheduleExpiry();
    clearInterval(this.poll);
    this.poll = setInterval(() => void this.refresh(), POLL_MS);
  }

  /**
   * Requests already sent are not aborted. Lowering the flag and cancelling the revision make
   * their replies fall through when they arrive.
   */
  dispose(): void {
    this.shown = false;
    this.revision.cancel();
    clearInterval(this.poll);
    clearTimeout(this.expiry);
  }

  get managing(): boolean {
    return this.props.userId === null;
  }

  get userId(): string | null {
    return this.props.userId;
  }

  /**
   * Asks for all three: the requester's view, the right to manage and a draft still open. When the
   * draft expires this turns false and the invite, remove and cancel controls go with it.
   */
  get editable(): boolean {
    return this.managing && this.draft.canManage && this.draft.isOpen;
  }

  /** Members who may still be invited: not the passenger, nobody invited before in any status. */
  get candidates(): readonly RideCompanionCandidate[] {
    const invited = new Set(this.draft.invitations.map((invitation) => invitation.userId));
    return this.props.candidates.filter(
      (candidate) => candidate.userId !== this.draft.passengerId && !invited.has(candidate.userId),
    );
  }

  dismiss(): void {
    // Undefined marks a plain dismissal, unlike the null or draft that a closing action hands
    // over.
    if (this.props.onDismissed) this.props.onDismissed();
    else this.pop(undefined);
  }

  /** Whether the system back may close the dialog; inside the inbox it returns to the list instead. */
  backMayClose(): boolean {
    // Matches the disabled close button: leaving in the middle of an action would lose its result
    // or its error.
    if (this.busy) return false;
    if (!this.props.onDismissed) return true;
    this.props.onDismissed();
    return false;
  }

  selectUser(userId: string): void {
    this.selectedUser = userId;
    this.changed();
  }

  selectStop(index: number): void {
    this.selectedStop = index;
    this.changed();
  }

  /**
   * Called by the interval and by the retry button. It returns early when a read would be
   * pointless or would compete with an action.
   */
  async refresh(): Promise<void> {
    if (this.busy || this.refreshing || !this.draft.isOpen || this.unavailable) return;
    this.refreshing = true;
    // Taken before the wait. If an action starts meanwhile, this read may describe the draft from
    // before it, and applying it would undo what the user just did.
    const revision = this.revision.begin();
    try {
      const fresh = await this.props.service.get(this.draft.id);
      if (this.shown && revision.current) this.apply(fresh);
    } catch (error) {
      // The error of an overtaken read is dropped as well; a message about it would contradict the
      // newer draft.
      if (this.shown && revision.current) {
        if (isRevoked(error)) this.revoke();
        else this.refreshError = REFRESH_FAILED;
      }
    } finally {
      // Released even when the reply was dropped, otherwise one overtaken poll would block the
      // ones after it. The notification also brings an error set in the catch to the screen.
      this.refreshing = false;
      this.changed();
    }
  }

  /**
   * The single path for actions that change something. The order is fixed: overtake any poll, mark
   * as busy, wait, take in the result, then close.
   */
  async run(
    action: () => Promise<RideCompanionDraft | null>,
    { close = false }: { close?: boolean } = {},
  ): Promise<void> {
    if (this.busy) return;
    // Done before the request leaves, so a poll that answers while the action is running is
    // already out of date.
    this.revision.cancel();
    this.busy = true;
    this.changed();
    try {
      const result = await action();
      // The dialog may have been removed during the wait; then neither the opener's callbacks nor
      // the overlay may be touched.
      if (!this.shown) return;
      // The opener gets the new draft through onChanged before the dialog closes, so it is up to
      // date when the result arrives. A null result skips this step but still closes.
      if (result) this.apply(result);
      if (close) {
        if (this.props.onFinished) this.props.onFinished();
        else this.pop(result);
      }
    } catch (error) {
      if (!this.shown) return;
      // The banner follows in this case too, since the user started the action and should see why
      // it failed. An error skips the closing step above.
      if (isRevoked(error)) this.revoke();
      NotificationService.showTopBanner(
        bannerContext(this.notices),
        userMessage(error, NO_CONNECTION),
        ACTION_FAILED_TITLE,
        NotificationType.general,
      );
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * Stores the action instead of running it; the dialog then shows the question as its title with
   * a confirm and a back button.
   */
  ask(title: string, label: string, action: Confirmation['action'], close = false): void {
    if (this.busy) return;
    this.confirmation = { title, label, action, close };
    this.changed();
  }

  confirm(): void {
    const confirmation = this.confirmation;
    if (!confirmation || this.busy) return;
    // Cleared before the run, so a failed action returns the user to the normal view, and trying
    // again means asking again.
    this.confirmation = null;
    void this.run(confirmation.action, { close: confirmation.close });
  }

  keep(): void {
    this.confirmation = null;
    this.changed();
  }

  /**
   * The person, stop and draft id are copied into constants before the run, so the request carries
   * the values present at the tap.
   */
  invite(): void {
    const userId = this.selectedUser;
    if (userId === null) return;
    const { id } = this.draft;
    const stop = this.selectedStop;
    void this.run(() => this.props.service.invite(id, stop, userId));
  }

  removeInvitation(invitation: RideCompanionInvitation): void {
    this.ask(`¿Quitar la invitación de ${invitation.name}?`, 'Quitar invitación', () =>
      this.props.service.cancelInvitation(invitation.id),
    );
  }

  /**
   * Closes on success because it ends the whole draft, whereas removing one invitation leaves the
   * rest to manage.
   */
  cancelSharing(): void {
    const { id } = this.draft;
    this.ask(
      '¿Cancelar las invitaciones de este viaje?',
      'Cancelar invitaciones',
      () => this.props.service.cancelDraft(id),
      true,
    );
  }

  /**
   * Runs without a confirmation, unlike declining, and closes with the accepted draft.
   */
  accept(invitation: RideCompanionInvitation): void {
    void this.run(() => this.props.service.respond(invitation.id, true), { close: true });
  }

  decline(invitation: RideCompanionInvitation): void {
    this.ask(
      '¿Rechazar este viaje?',
      'Rechazar viaje',
      () => this.props.service.respond(invitation.id, false),
      true,
    );
  }

  /** Turns the user's location sharing on in the draft's group, then reads the draft again. */
  enableLocation(): void {
    const userId = this.props.userId;
    const { id, circleId } = this.draft;
    // Goes through the runner like other actions, so an error thrown at any of these steps ends as
    // a banner and frees the buttons.
    void this.run(async () => {
      const reply = await new GroupBackendService().setLocationSharing(circleId, true);
      // The reply has to say that sharing is on and for this very user. Otherwise the step fails
      // here, before the group store is told anything.
      if (reply.enabled !== true || userId === null || reply.userId !== userId) {
        throw new ApiException(LOCATION_UNCONFIRMED);
      }
      // Updated from the confirmed reply without waiting for the draft, so the group's own data
      // agrees even if the reading below fails.
      this.groups()?.applyLocationSharing({
        circleId,
        myUserId: userId,
        enabled: true,
        revision: Math.trunc(Number(reply.revision)),
        userId: reply.userId,
      });
      // Started but not awaited, with its failure ignored: accepting depends on the sharing
      // setting, not on this position being sent.
      LocationService.instance.pulseNow().catch(() => {});
      const fresh = await this.props.service.get(id);
      // The accept button follows this flag of the draft. If it is still off, returning the draft
      // would redraw the same button without a word, so an error explains it instead.
      if (!fresh.viewerLocationSharingEnabled) {
        throw new ApiException(LOCATION_NOT_SEEN);
      }
      return fresh;
    });
  }

  /**
   * The one place where a draft is replaced. The new draft is stored first, because both the
   * candidates and the expiry time are worked out from it.
   */
  private apply(fresh: RideCompanionDraft): void {
    // Guards against mixing two rides. The error reaches the caller's catch: a poll reports a
    // failed refresh, an action shows the banner.
    if (fresh.id !== this.draft.id) throw new TypeError('La respuesta es de otro viaje compartido.');
    this.draft = fresh;
    this.refreshError = null;
    // A person who has just been invited, or was invited elsewhere, is no longer offered. Keeping
    // the choice would leave the invite button enabled for someone not in the list.
    if (this.selectedUser !== null && !this.candidates.some((c) => c.userId === this.selectedUser)) {
      this.selectedUser = null;
    }
    // The new draft may have another expiry or be closed, so the timer of the old one must not
    // stay.
    this.scheduleExpiry();
    this.props.onChanged(fresh);
    this.changed();
  }

  private revoke(): void {
    this.unavailable = true;
    // Inside the inbox this leaves the dialog. With neither callback it stays open and shows that
    // the invitation is unavailable.
    (this.props.onFinished ?? this.props.onDismissed)?.();
  }

  private scheduleExpiry(): void {
    // Comes before the early return, so a draft that was cancelled or has already expired also
    // loses the timer set for its predecessor.
    clearTimeout(this.expiry);
    const remaining = this.draft.expiresAt.getTime() - Date.now();
    // A time already past needs no timer, since the draft renders as expired straight away.
    // Exactly 0 ms left still gets one, which fires at once.
    if (this.draft.state !== 'OPEN' || remaining < 0) return;
    this.expiry = setTimeout(
      () => {
        if (!this.shown) return;
        // No field has changed, only the time against which the draft is judged, so nothing but
        // this call would make the view show the expiry.
        this.changed();
        this.props.onChanged(this.draft);
      },
      Math.min(remaining, MAX_TIMER_MS),
    );
  }

  /**
   * Must follow each change to a field that the views read. The number moves before the listeners
   * run, because React compares it as soon as it is told.
   */
  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

const line: CSSProperties = { ...AppTypography.body, margin: 0 };
const muted: CSSProperties = { ...AppTypography.body, color: Palette.muted, margin: 0 };
const destructive: CSSProperties = { background: Palette.destructive, color: Palette.white };

/**
 * Lists the invitations and, while the draft is editable, the controls to add one. Those need a
 * free seat and a remaining candidate: with 4 of 4 seats reserved a sentence takes their place.
 */
function RequesterView({ state }: { state: CompanionDialogState }) {
  const { draft, busy, editable } = state;
  const candidates = state.candidates;
  // The last stop is the destination and cannot be a pickup. Cutting from the end keeps the
  // indexes equal to those in the draft: three stops leave 0 and 1, shown as Parada 1 and Parada
  // 2.
  const pickupStops = draft.stops.slice(0, -1);
  return (
    <>
      <p style={muted}>
        Invita a un integrante del grupo y elige dónde se sube. Debe aceptar para compartir la misma carrera.
      </p>
      <CompanionItinerary draft={draft} />
      {draft.invitations.map((invitation) => (
        <div key={invitation.id} data-testid={`companion-invitation-${invitation.id}`} style={companionCard}>
          <div style={{ ...AppTypography.body, fontWeight: 700 }}>{invitation.name}</div>
          <div style={muted}>
            Parada {invitation.pickupStopIndex + 1} · {invitation.pickup.address}
          </div>
          <div style={AppTypography.label}>{companionStatusLabel(invitation.status)}</div>
          {editable && invitation.occupiesSeat && (
            <Button
              variant="text"
              data-testid={`companion-remove-${invitation.id}`}
              disabled={busy}
              style={{ color: Palette.destructive, justifySelf: 'start' }}
              onClick={() => state.removeInvitation(invitation)}
            >
              Quitar invitación
            </Button>
          )}
        </div>
      ))}
      {editable && draft.reservedSeats < draft.capacity && candidates.length > 0 && (
        <>
          <div data-testid={`companion-person-${state.selectedUser ?? 'none'}`}>
            <InlineChoiceField
              label="¿Quién se sube?"
              hint="¿Quién se sube?"
              options={new Map(candidates.map((c) => [c.userId, c.name]))}
              initialValue={state.selectedUser}
              onChanged={busy ? undefined : (userId) => state.selectUser(userId)}
            />
          </div>
          <div style={{ ...AppTypography.label, color: Palette.ink }}>Punto de recogida del compañero</div>
          <div
            role="radiogroup"
            aria-label="Punto de recogida del compañero"
            style={{ display: 'grid', gap: 6 }}
          >
            {pickupStops.map((stop, index) => {
              const chosen = state.selectedStop === index;
              return (
                <button
                  key={index}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  data-testid={`companion-pickup-${index}`}
                  disabled={busy}
                  onClick={() => state.selectStop(index)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    minHeight: 48,
                    padding: '8px 12px',
                    borderRadius: 12,
                    border: `1px solid ${chosen ? Palette.primary : Palette.hairline}`,
                    background: chosen ? withAlpha(Palette.primary, 0.08) : Palette.white,
                    ...AppTypography.body,
                    textAlign: 'left',
                    cursor: 'pointer',
                  }}
                >
                  <Icon glyph={chosen ? radioChecked : radioUnchecked} style={{ color: Palette.primary }} />
                  <span>
                    Parada {index + 1} · {stop.address}
                  </span>
                </button>
              );
            })}
          </div>
          <Button
            variant="filled"
            data-testid="companion-invite"
            disabled={busy || state.selectedUser === null}
            onClick={() => state.invite()}
          >
            Enviar invitación
          </Button>
        </>
      )}
      {editable && draft.reservedSeats >= draft.capacity && (
        <p style={line}>Los {draft.capacity} lugares ya están reservados.</p>
      )}
      {editable && draft.pendingCount > 0 && (
        <p style={muted}>
          Espera las respuestas o quita las invitaciones pendientes antes de pedir el carro.
        </p>
      )}
      {editable && (
        <Button
          variant="text"
          data-testid="companion-cancel-sharing"
          disabled={busy}
          style={{ color: Palette.destructive }}
          onClick={() => state.cancelSharing()}
        >
          Cancelar invitaciones
        </Button>
      )}
    </>
  );
}

/**
 * Offers an answer only for a pending invitation in an open draft, and accepting only once the
 * viewer's location is on; declining does not need the location.
 */
function InviteeView({ state }: { state: CompanionDialogState }) {
  const { draft, busy } = state;
  // Null when the draft has no invitation for this user. The view then leaves out the pickup and
  // says the invitation is not available.
  const invitation = state.userId === null ? null : draft.invitationFor(state.userId);
  // Comparing with true turns a missing invitation into false, so the buttons below can count on
  // having one.
  const answerable = invitation?.pending === true && draft.isOpen;
  return (
    <>
      <p style={line}>
        {draft.requesterName} te invita a viajar con {draft.passengerName}.
      </p>
      <p style={muted}>Grupo · {draft.circleName}</p>
      {invitation && (
        <div style={{ display: 'grid', gap: 2 }}>
          <div style={{ ...AppTypography.body, fontWeight: 700 }}>
            Te recogen en la parada {invitation.pickupStopIndex + 1}
          </div>
          <div style={muted}>{invitation.pickup.address}</div>
        </div>
      )}
      <CompanionItinerary draft={draft} />
      {answerable ? (
        <>
          <p style={muted}>Al aceptar compartes este recorrido. No se pide otro carro.</p>
          {draft.viewerLocationSharingEnabled ? (
            <Button
              variant="filled"
              data-testid="companion-accept"
              disabled={busy}
              onClick={() => state.accept(invitation)}
            >
              Aceptar viaje
            </Button>
          ) : (
            <>
              <p style={line}>Activa tu ubicación en este grupo para compartir el viaje.</p>
              <p style={muted}>Los demás grupos no cambiarán.</p>
              <Button
                variant="filled"
                data-testid="companion-enable-location"
                disabled={busy}
                onClick={() => state.enableLocation()}
              >
                Activar ubicación
              </Button>
            </>
          )}
          <Button
            variant="text"
            data-testid="companion-decline"
            disabled={busy}
            style={{ color: Palette.destructive }}
            onClick={() => state.decline(invitation)}
          >
            Rechazar viaje
          </Button>
        </>
      ) : (
        <p style={line}>
          {invitation ? companionStatusLabel(invitation.status) : 'Esta invitación no está disponible.'}
        </p>
      )}
    </>
  );
}

/**
 * The one dialog behind the shared-ride views: the requester's (no `userId`), where members are
 * invited each with a pickup stop, or an invitee's, where the invitation is accepted or declined.
 * It keeps its draft current by polling, shows when the draft expired or access to it was revoked,
 * and reports every draft it takes in to its opener.
 */
export function CompanionDialog(props: CompanionDialogProps) {
  const overlay = useOverlay();
  const notices = useNoticeContext();
  const services = useSignedInServices();
  // The state object outlives single renders, so it reads the group store through this ref and
  // finds the current one when the session's services change.
  const groups = useRef(services?.groups ?? null);
  groups.current = services?.groups ?? null;
  // The initializer runs once per mount. Building the object on each render would lose the draft,
  // the choices and the running timers.
  const [state] = useState(
    () =>
      new CompanionDialogState(
        props,
        (draft) => overlay?.close(draft),
        notices,
        () => groups.current,
      ),
  );
  // The returned number is not used; subscribing is what makes the component render again, and the
  // values are then read straight from the object.
  useSyncExternalStore(state.subscribe, state.snapshot);

  // Has no dependency list, so it runs after each render and later replies reach the opener's
  // newest callbacks.
  useEffect(() => {
    state.update(props);
  });

  // Paired so that no timer outlives the dialog. Starting again after a disposal works too, since
  // start raises the flag and sets both timers anew.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The guard asks the state at the moment of the gesture, so it need not be registered again when
  // an action begins or ends.
  useEffect(() => {
    overlay?.setBackGuard(() => state.backMayClose());
  }, [overlay, state]);

  const { draft, busy, confirmation } = state;
  // A pending question takes over the heading, which is why the confirmation body holds only its
  // two buttons.
  const title =
    confirmation?.title ?? (state.managing ? 'Compartir este viaje' : 'Te invitan a compartir viaje');
  return (
    <div
      data-testid="ride-companion-dialog"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '16px 16px 8px 24px' }}>
        <h2 style={{ ...AppTypography.heading, flex: 1, margin: '10px 0 0' }}>{title}</h2>
        <button
          type="button"
          className="velto-circle-button"
          data-testid="companion-close"
          title="Cerrar"
          aria-label="Cerrar"
          disabled={busy}
          onClick={() => state.dismiss()}
          style={{ width: 44, height: 44, flex: 'none', background: 'transparent', border: 0 }}
        >
          <Icon glyph={close} style={{ color: Palette.ink }} />
        </button>
      </div>
      <div style={{ display: 'grid', gap: 12, padding: '0 24px 20px', overflowY: 'auto' }}>
        {confirmation ? (
          <div style={{ display: 'grid', gap: 8 }}>
            <Button
              variant="filled"
              data-testid="companion-confirm-destructive"
              disabled={busy}
              style={destructive}
              onClick={() => state.confirm()}
            >
              {confirmation.label}
            </Button>
            <Button
              variant="text"
              data-testid="companion-keep-invitation"
              disabled={busy}
              onClick={() => state.keep()}
            >
              Volver
            </Button>
          </div>
        ) : (
          <>
            {!draft.isOpen && (
              <p style={{ ...line, color: Palette.destructive, fontWeight: 700 }}>
                Esta invitación terminó o venció. Pide que te envíen una nueva.
              </p>
            )}
            {state.unavailable || (!state.managing && !draft.isOpen) ? (
              <p style={line}>Esta invitación ya no está disponible.</p>
            ) : state.managing ? (
              <RequesterView state={state} />
            ) : (
              <InviteeView state={state} />
            )}
          </>
        )}
        {busy && <ProgressBar label="Actualizando la invitación" />}
        {state.refreshError !== null && (
          <Button variant="text" disabled={busy} onClick={() => void state.refresh()}>
            <Icon glyph={refresh} />
            {state.refreshError} Reintentar
          </Button>
        )}
      </div>
    </div>
  );
}
