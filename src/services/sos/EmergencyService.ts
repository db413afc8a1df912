import { BehaviorSubject, type Observable } from 'rxjs';
import { JsonFields } from '../../models/JsonFields';
import { withDeadline } from '../../platform/deadline';
import { ApiClient } from '../ApiClient';
import type { Session } from '../session/Session';

/** The delivery texts; other code compares them by equality, so they are kept exactly as written. */
export const SosStatus = {
  inactive: 'Sin alerta activa',
  sending: 'Enviando emergencia al centro de monitoreo de Veltomova.',
  raised: 'Emergencia enviada al centro de monitoreo de Veltomova.',
  sendFailed: 'No se pudo confirmar el envío al centro de monitoreo.',
  cancelFailed: 'No se pudo confirmar la desactivación. Intenta de nuevo.',
} as const;

/** How long the SOS waits for the phone's position before it goes without one. */
const POSITION_WAIT_MS = 5000;

type ObservableValue<T> = Observable<T> & { readonly value: T };

/** One trigger in flight and the session it was made for. */
interface Activation {
  readonly done: Promise<void>;
  readonly session: Session | null;
}

function hasEventId(value: unknown): boolean {
  return JsonFields.isObject(value) && typeof value.id === 'string' && value.id.trim() !== '';
}

function usable(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/**
 * One current position, or null: only with a permission already given (an SOS never asks for one)
 * and within 5 s. The location stack loads on demand, since sign-out brings this module into the
 * start-up bundle.
 */
async function onePosition(): Promise<{ lat: number; lng: number } | null> {
  try {
    return await withDeadline(POSITION_WAIT_MS, async () => {
      const { geolocation } = await import('../../platform/geolocation');
      const device = geolocation();
      const permission = await device.checkPermission();
      if (permission !== 'always' && permission !== 'whileInUse') return null;
      const fix = await device.currentPosition({ accuracy: 'best', timeLimitMs: POSITION_WAIT_MS });
      return usable(fix.latitude, fix.longitude) ? { lat: fix.latitude, lng: fix.longitude } : null;
    });
  } catch {
    return null;
  }
}

/**
 * The app's one SOS state and its only client of the backend's SOS. The state belongs to the
 * session it was raised or read for: when that session ends it goes back to idle, and a reply to
 * a request made for an ended session changes nothing, so the next user never inherits an SOS.
 */
export class EmergencyService {
  private static current: EmergencyService | undefined;

  static get instance(): EmergencyService {
    EmergencyService.current ??= new EmergencyService();
    return EmergencyService.current;
  }

  /** Test seam. */
  static resetInstanceForTests(): void {
    EmergencyService.current = undefined;
  }

  private readonly active = new BehaviorSubject(false);
  private readonly status = new BehaviorSubject<string>(SosStatus.inactive);
  readonly isSosActiveNotifier: ObservableValue<boolean> = this.active;
  /** Always one of the `SosStatus` texts. */
  readonly deliveryStatus: ObservableValue<string> = this.status;
  private _lastTripId: string | null = null;
  private _activation: Activation | null = null;
  /** Raised by every activation, cancel and session end; a refresh read under an older value is dropped. */
  private _revision = 0;
  /** The session the state stands for; its end returns the state to idle. */
  private owner: Session | null = null;

  get isSosActive(): boolean {
    return this.active.value;
  }

  /**
   * Raises the SOS, or resends one whose send failed. The SOS is marked active with the sending
   * text before this first waits, so a sheet opened right after the call shows it. Never throws.
   */
  async activateSos(options: { tripId?: string | null } = {}): Promise<void> {
    const session = ApiClient.instance.session;
    if (this.sending()) return;
    if (this.isSosActive && this.status.value !== SosStatus.sendFailed) return;
    const tripId = options.tripId || (this.isSosActive ? this._lastTripId : null);
    this._lastTripId = tripId;
    this._revision += 1;
    this.own(session);
    const activation: Activation = { done: this._sendSos(tripId, session), session };
    this._activation = activation;
    try {
      await activation.done;
    } finally {
      if (this._activation === activation) this._activation = null;
    }
  }

  /**
   * Cancels the SOS, after any trigger still in flight so that it never overtakes one. It speaks
   * with `authToken` (sign-out's, for the session it is ending) or else the current session's
   * token, taken now; with neither nothing is sent. A reply for a session that has ended meanwhile
   * changes nothing. True when the backend confirmed the cancel; never throws.
   */
  async deactivateSos(options: { authToken?: string | null } = {}): Promise<boolean> {
    this._revision += 1;
    const session = ApiClient.instance.session;
    const token = options.authToken || ApiClient.instance.token;
    if (!token) return false;
    const inFlight = this._activation?.done;
    if (inFlight) await inFlight.catch(() => undefined);
    let confirmed: boolean;
    try {
      await ApiClient.instance.post('/sos/cancel', {}, { authToken: token });
      confirmed = true;
    } catch {
      confirmed = false;
    }
    if (this.isStale(session)) return confirmed;
    this.own(session);
    if (confirmed) {
      this.active.next(false);
      this.status.next(SosStatus.inactive);
    } else {
      this.status.next(SosStatus.cancelFailed);
    }
    return confirmed;
  }

  /** Brings the SOS state in line with the backend's. Never throws; a failed read changes nothing. */
  async refresh(): Promise<void> {
    if (this.sending()) return;
    const session = ApiClient.instance.session;
    const revision = this._revision;
    let reply: unknown;
    try {
      reply = await ApiClient.instance.get('/sos/active', session ? { session } : {});
    } catch {
      return;
    }
    if (revision !== this._revision || this.sending() || this.isStale(session)) return;
    if (!JsonFields.isObject(reply)) return;
    if (hasEventId(reply.active)) {
      this.own(session);
      this.status.next(SosStatus.raised);
      this.active.next(true);
    } else if (
      (reply.active === null || reply.active === undefined) &&
      this.status.value !== SosStatus.sendFailed
    ) {
      this.active.next(false);
      this.status.next(SosStatus.inactive);
    }
  }

  private async _sendSos(tripId: string | null, session: Session | null): Promise<void> {
    const resend = this.status.value === SosStatus.sendFailed;
    this.active.next(true);
    this.status.next(SosStatus.sending);
    const position = await onePosition();
    const body: Record<string, unknown> = {};
    if (resend) body.retry = true;
    if (position) {
      body.lat = position.lat;
      body.lng = position.lng;
    } else {
      body.locationUnavailable = true;
    }
    if (tripId) body.tripId = tripId;
    let acknowledged: boolean;
    try {
      // Sent with the session's own token, so the session's end does not abort a raised alarm.
      const reply = await ApiClient.instance.post(
        '/sos/trigger',
        body,
        session ? { authToken: session.token } : {},
      );
      acknowledged = JsonFields.isObject(reply) && hasEventId(reply.event);
    } catch {
      acknowledged = false;
    }
    if (this.isStale(session) || !this.isSosActive) return;
    this.status.next(acknowledged ? SosStatus.raised : SosStatus.sendFailed);
  }

  /** A trigger of the current session is in flight (one of an ended session blocks no one). */
  private sending(): boolean {
    const activation = this._activation;
    return activation !== null && !this.isStale(activation.session);
  }

  /** The request was made for a session that has ended or is no longer the current one. */
  private isStale(session: Session | null): boolean {
    return (session !== null && session.ended) || session !== ApiClient.instance.session;
  }

  private own(session: Session | null): void {
    if (session === this.owner) return;
    this.owner = session;
    session?.signal.addEventListener('abort', () => this.sessionEnded(session), { once: true });
  }

  private sessionEnded(session: Session): void {
    if (this.owner !== session) return;
    this.owner = null;
    this._revision += 1;
    this._lastTripId = null;
    this.active.next(false);
    this.status.next(SosStatus.inactive);
  }
}
