import type { Shipment } from '../../services/shipments/Shipment';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { invitationShareText, quotedFare, quoteText } from './shipmentActions';

/** What the actions need of the detail screen's state. */
export interface ShipmentActionHost {
  /** The screen's shipment id: every request names this one. */
  readonly id: string;
  isShown(): boolean;
  /** The record on screen, for the quote dialog's payment line. */
  shipment(): Shipment | null;
  /** Set while an action runs: its buttons are disabled and refreshes wait. */
  busy: boolean;
  /** Raised by an action, so that a load already in flight drops its reply. */
  revision: number;
  applyShipment(shipment: Shipment): void;
  /** Runs the refresh queued while `busy` was set, if any. */
  drainRefresh(): void;
  /** Loads the record again. */
  load(): Promise<void>;
  showError(failure: unknown): void;
}

/** The dialogs and the share sheet the actions open. */
export interface ShipmentActionPorts {
  confirmCancel(): Promise<boolean>;
  /** The quote dialog with its text; true for "Pedir vehículo". */
  confirmRequest(text: string): Promise<boolean>;
  share(text: string): Promise<void>;
}

/**
 * Accept, cancel, request and share for one detail screen: single-flight through the host's `busy`,
 * each failure shown in its banner, and `busy` always cleared with the queued refresh run after.
 */
export class ShipmentActionRunner {
  constructor(
    private readonly host: ShipmentActionHost,
    private readonly service: ShipmentsService,
    /** The detail screen's PIN fetch, which the replies of accept and cancel pass through. */
    private readonly ensureVisiblePin: (shipment: Shipment) => Promise<Shipment>,
    private readonly ports: ShipmentActionPorts,
  ) {}

  async action(name: 'accept' | 'cancel'): Promise<void> {
    const host = this.host;
    if (host.busy) return;
    await this.guarded(true, async () => {
      const reply = await this.ensureVisiblePin(await this.service.action(host.id, name, {}));
      if (host.isShown()) host.applyShipment(reply);
    });
  }

  async cancel(): Promise<void> {
    if (this.host.busy) return;
    const confirmed = await this.ports.confirmCancel();
    if (confirmed && this.host.isShown()) await this.action('cancel');
  }

  async request(): Promise<void> {
    const host = this.host;
    if (host.busy) return;
    await this.guarded(true, async () => {
      const quote = await this.service.quote(host.id);
      if (!host.isShown()) return;
      const fare = quotedFare(quote);
      // A quote without a fare gives nothing to accept: it fails like a quote that did not come.
      if (fare === null) throw new TypeError('Cotización sin tarifa');
      const paymentLabel = host.shipment()?.paymentLabel ?? '';
      if (!(await this.ports.confirmRequest(quoteText(quote, paymentLabel))) || !host.isShown()) return;
      const reply = await this.service.action(host.id, 'request', { acceptedFare: fare });
      if (host.isShown()) host.applyShipment(reply);
    });
  }

  async share(): Promise<void> {
    const host = this.host;
    if (host.busy) return;
    await this.guarded(false, async () => {
      const url = await this.service.invitation(host.id);
      if (!host.isShown()) return;
      await this.ports.share(invitationShareText(url));
    });
  }

  /** The checkout is a page of its own and takes no `busy`; back from it, the record is loaded again. */
  async pay(openCheckout: () => Promise<void>): Promise<void> {
    await openCheckout();
    if (this.host.isShown()) await this.host.load();
  }

  private async guarded(raiseRevision: boolean, work: () => Promise<void>): Promise<void> {
    const host = this.host;
    if (raiseRevision) host.revision += 1;
    host.busy = true;
    try {
      await work();
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
    } finally {
      if (host.isShown()) {
        host.busy = false;
        host.drainRefresh();
      }
    }
  }
}
