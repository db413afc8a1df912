import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiClient } from '../ApiClient';

const INACTIVE = 'Sin alerta activa';
const CANCEL_FAILED = 'No se pudo confirmar la desactivación. Intenta de nuevo.';

/**
 * The process-wide SOS service. Until the safety feature lands it holds only what sign-out needs:
 * the cancel of an SOS, which also reaches an SOS raised on another device of the same account.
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

  private readonly delivery = new BehaviorSubject<string>(INACTIVE);
  readonly deliveryChanges: Observable<string> = this.delivery.asObservable();
  private active = false;

  get isActive(): boolean {
    return this.active;
  }

  get deliveryText(): string {
    return this.delivery.value;
  }

  /**
   * Cancels the SOS. `authToken` sends the cancel for a session that is ending: sign-out ends the
   * session first, and an ended session lends its token to no request of its own. Never throws.
   */
  async deactivateSos(options: { authToken?: string | null } = {}): Promise<boolean> {
    try {
      await ApiClient.instance.post(
        '/sos/cancel',
        {},
        options.authToken ? { authToken: options.authToken } : {},
      );
      this.active = false;
      this.delivery.next(INACTIVE);
      return true;
    } catch {
      this.delivery.next(CANCEL_FAILED);
      return false;
    }
  }
}
