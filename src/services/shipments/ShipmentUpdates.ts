/*
 * Decides what a shipment push message leads to. `receive` refreshes an open detail, drops
 * messages that are closed, already on screen or too old, then fetches the shipment and either
 * opens a page, invites or shows a banner. Per-id memories prevent repeated banners and
 * invitations, while a revision counter lets a newer message overtake a fetch in flight. One
 * banner is visible at a time, tracked by `visible` and `dismiss`.
 */
import { ApiClient } from '../ApiClient';
import { Shipment } from './Shipment';
import { ShipmentsService } from './ShipmentsService';

type PushData = Record<string, unknown>;

export interface ShipmentUpdatesCallbacks {
  invite: (id: string) => Promise<void>;
  isOpen: (id: string) => boolean;
  open: (id: string) => Promise<void>;
  refresh: (id: string) => void;
  /** Shows the banner of a shipment; the callback removes it. */
  show: (shipment: Shipment, onTap: () => void) => () => void;
}

/**
 * Checks length and characters only; upper case is accepted.
 */
const SHIPMENT_ID = /^[0-9a-f-]{36}$/i;
const MEMORY = 200;
const STALE_MS = 180_000;

/** Insertion-ordered memory that forgets its oldest entry past its limit. */
class Bounded<V> {
  private readonly entries = new Map<string, V>();
  set(key: string, value: V): void {
    // A Map keeps the old position of a key that is set again, so deleting first moves it to the
    // newest end.
    this.entries.delete(key);
    this.entries.set(key, value);
    // Runs after the insert: the 201st key pushes out the first, leaving 200.
    if (this.entries.size > MEMORY) this.entries.delete(this.entries.keys().next().value as string);
  }
  get(key: string): V | undefined {
    return this.entries.get(key);
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Turns shipment push data into refreshes, banners, invitations and detail pages for the shell. */
export class ShipmentUpdates {
  /** The shipment id of push data about a shipment, or null. */
  static shipmentId(data: PushData): string | null {
    const about =
      text(data.event).startsWith('shipment:') || (data.serviceType ?? data.service_type) === 'SHIPMENT';
    const id = data.shipmentId;
    return about && typeof id === 'string' && SHIPMENT_ID.test(id) ? id : null;
  }

  readonly service: ShipmentsService;
  /**
   * Number of the latest message per id, raised before any wait. A `receive` whose number is no
   * longer current after its fetch gives up.
   */
  private readonly revisions = new Map<string, number>();
  private readonly shown = new Bounded<string>();
  private readonly closedIds = new Bounded<true>();
  private readonly invited = new Bounded<true>();
  private dismiss: (() => void) | null = null;
  private visible: string | null = null;
  private disposed = false;

  constructor(
    private readonly callbacks: ShipmentUpdatesCallbacks,
    api: ApiClient = ApiClient.instance,
    private readonly now: () => number = Date.now,
  ) {
    this.service = new ShipmentsService(api);
  }

  async receive(data: PushData, { tapped = false }: { tapped?: boolean } = {}): Promise<void> {
    const id = ShipmentUpdates.shipmentId(data);
    if (id === null || this.disposed) return;
    const revision = (this.revisions.get(id) ?? 0) + 1;
    this.revisions.set(id, revision);
    this.callbacks.refresh(id);
    // Recorded ahead of the age check, so even an old closing message silences later untapped ones
    // for this id.
    if (
      Shipment.isClosedState(data.state) ||
      data.event === 'shipment:completed' ||
      data.event === 'shipment:cancelled'
    ) {
      this.markClosed(id);
    }
    if (!tapped && (this.closedIds.has(id) || this.callbacks.isOpen(id))) {
      this.clearBanner(id);
      return;
    }
    const sentAt = data._sentAt;
    // Data without an integer `_sentAt` counts as fresh, and an age of exactly 180,000 ms still
    // passes.
    if (!tapped && Number.isInteger(sentAt) && this.now() - (sentAt as number) > STALE_MS) return;
    try {
      // Made for the session of the shell that owns this handler, which disposes it when it ends.
      const shipment = await this.service.get(id);
      // During the fetch the handler may have been disposed or a newer message for this id may
      // have arrived; that message then decides.
      if (this.disposed || this.revisions.get(id) !== revision) return;
      if (shipment.id !== id) return;
      if (shipment.closed) this.markClosed(id);
      if (tapped) {
        this.clearBanner();
        if (shipment.state === 'AWAITING_RECIPIENT' && shipment.isRecipient) await this.callbacks.invite(id);
        else await this.callbacks.open(id);
        return;
      }
      // Asked again because the detail may have opened or the shipment closed during the fetch.
      if (shipment.closed || this.closedIds.has(id) || this.callbacks.isOpen(id)) return;
      if (
        data.event === 'shipment:invited' &&
        shipment.state === 'AWAITING_RECIPIENT' &&
        shipment.isRecipient
      ) {
        if (!this.invited.has(id)) {
          // Marked before the wait, so a second message during a pending invitation does not
          // invite again.
          this.invited.set(id, true);
          await this.callbacks.invite(id);
        }
        return;
      }
      const trip = shipment.trip;
      // Missing values become empty text: state READY with only trip id t1 and status REQUESTED
      // gives "READY|t1|REQUESTED||||". A change in any of these fields allows a new banner.
      const signature = [
        shipment.state,
        trip?.id,
        trip?.status,
        trip?.driver_id,
        trip?.is_pin_validated,
        trip?.payment_confirmed,
        shipment.data.acceptedAt,
      ]
        .map(text)
        .join('|');
      if (this.shown.get(id) === signature) return;
      this.shown.set(id, signature);
      this.clearBanner();
      this.visible = id;
      this.dismiss = this.callbacks.show(shipment, () => {
        this.clearBanner(id);
        void this.receive(data, { tapped: true });
      });
    } catch {
      // A failed fetch or callback ends quietly and takes down this shipment's banner.
      this.clearBanner(id);
    }
  }

  /** Dismisses the visible banner; with an id, only when the banner belongs to it. */
  clearBanner(id?: string): void {
    if (id !== undefined && id !== this.visible) return;
    const dismiss = this.dismiss;
    // Both fields are emptied before the call, so a dismissal that leads back here finds nothing
    // left to dismiss.
    this.dismiss = null;
    this.visible = null;
    dismiss?.();
  }

  dispose(): void {
    this.disposed = true;
    this.clearBanner();
  }

  private markClosed(id: string): void {
    this.closedIds.set(id, true);
    this.clearBanner(id);
  }
}
