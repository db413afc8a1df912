import { BehaviorSubject, type Observable } from 'rxjs';
import { JsonFields } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { Latest } from '../../models/Latest';

const INACTIVE = 'Sin alerta activa';
const RAISED = 'Emergencia enviada al centro de monitoreo de Veltomova.';
const CANCEL_FAILED = 'No se pudo confirmar la desactivación. Intenta de nuevo.';

type ObservableValue<T> = Observable<T> & { readonly value: T };

function hasEventId(value: unknown): boolean {
  return JsonFields.isObject(value) && typeof value.id === 'string' && value.id.trim() !== '';
}

/**
 * The process-wide SOS state. Until the safety feature lands it holds the cancel that sign-out
 * needs (it also reaches an SOS raised on another device of the same account) and the re-read of
 * the backend's SOS. Sign-out loads this module at start-up, so it stays light.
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
  private readonly status = new BehaviorSubject(INACTIVE);
  readonly isSosActiveNotifier: ObservableValue<boolean> = this.active;
  /** Always one of the fixed status texts, which other code compares by equality. */
  readonly deliveryStatus: ObservableValue<string> = this.status;
  /** Raised by every cancel; a refresh reply read under an older value is dropped. */
  private readonly revision = new Latest();

  get isSosActive(): boolean {
    return this.active.value;
  }

  /**
   * Cancels the SOS. `authToken` sends the cancel for a session that is ending: sign-out ends the
   * session first, and an ended session lends its token to no request of its own. Never throws.
   */
  async deactivateSos(options: { authToken?: string | null } = {}): Promise<boolean> {
    this.revision.cancel();
    try {
      await ApiClient.instance.post(
        '/sos/cancel',
        {},
        options.authToken ? { authToken: options.authToken } : {},
      );
      this.active.next(false);
      this.status.next(INACTIVE);
      return true;
    } catch {
      this.status.next(CANCEL_FAILED);
      return false;
    }
  }

  /** Brings the SOS state in line with the backend's. Never throws; a failed read changes nothing. */
  async refresh(): Promise<void> {
    const revision = this.revision.join();
    let reply: unknown;
    try {
      reply = await ApiClient.instance.get('/sos/active');
    } catch {
      return;
    }
    if (!revision.current || !JsonFields.isObject(reply)) return;
    if (hasEventId(reply.active)) {
      this.status.next(RAISED);
      this.active.next(true);
    } else if (reply.active === null || reply.active === undefined) {
      this.active.next(false);
      this.status.next(INACTIVE);
    }
  }
}
