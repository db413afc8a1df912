import { LatLng } from '../../../models/LatLng';
import { TripStop } from '../../../models/TripStop';
import { isInColombia } from './serviceArea';
import type { ViewContext } from '../../../ui/ViewContext';
import type { VeltoMapController } from '../../../widgets/map/VeltoMapController';
import type { MapSlice } from '../MapFields';
import type { MapScreenServices } from '../MapScreenServices';
import { OUTSIDE_COLOMBIA } from './RequestEditor';
import { RideRequestDraft } from './RideRequestDraft';
import { Latest } from '../../../models/Latest';

const LOOKUP_DEBOUNCE_MS = 400;
const LOOKING_UP = 'Consultando dirección...';
const WALLED_CITY: LatLng = LatLng.of(10.4236, -75.5478);

/** What the pin modes need of the map screen. */
export interface MapPinModesHost {
  readonly fields: MapSlice<'pinModes'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  readonly mapController: VeltoMapController;
  showNotice(text: string): void;
  changeRequest(draft: RideRequestDraft): void;
}

/** One pin mode's own bookkeeping: the point under the pin, its debounce and its newest lookup. */
interface PinLookup {
  center: LatLng;
  debounce: ReturnType<typeof setTimeout> | null;
  lookups: Latest;
}

type PinMode = 'pickup' | 'stop';

const FLAGS = {
  pickup: { on: 'isPickupPinMode', address: 'pickupAddress', looking: 'isPickupGeocoding' },
  stop: { on: 'isPinPickingMode', address: 'pinAddress', looking: 'isGeocodingPin' },
} as const;

/**
 * The two pin modes of the request editor: the pickup or a stop is the point under a fixed pin in
 * the map's centre. A camera move restarts a 400 ms debounce; the address lookup of the resting
 * point applies only while its revision and point are still the mode's, so the address shown is
 * always the one under the pin.
 */
export class MapPinModes {
  /** The stop the stop pin sets: an existing index, or -1 to add one before the destination. */
  private mapStopIndex = 0;
  private readonly lookups: Record<PinMode, PinLookup> = {
    pickup: { center: WALLED_CITY, debounce: null, lookups: new Latest() },
    stop: { center: WALLED_CITY, debounce: null, lookups: new Latest() },
  };

  constructor(private readonly host: MapPinModesHost) {}

  /** Hands the choice of the pickup or of a stop over to the map's centre pin. */
  pickRequestPoint(isPickup: boolean, stopIndex: number): void {
    this.host.services.dismissKeyboard();
    this.mapStopIndex = stopIndex;
    this.enter(isPickup ? 'pickup' : 'stop');
  }

  enterPickupPinMode(): void {
    this.enter('pickup');
  }

  enterPinPickingMode(): void {
    this.enter('stop');
  }

  /** The centre of the map view as a coordinate. */
  pointUnderMapPin(): LatLng {
    const { width, height } = this.host.mapController.camera.viewport;
    return this.host.mapController.unproject({ x: width / 2, y: height / 2 });
  }

  /** Every camera change of a pin mode restarts its debounced lookup. */
  followCamera(): void {
    const f = this.host.fields.value;
    if (f.isPickupPinMode) this.restartLookup('pickup');
    if (f.isPinPickingMode) this.restartLookup('stop');
  }

  confirmPickupPin(): void {
    const f = this.host.fields.value;
    const draft = f.requestDraft;
    if (f.isPickupGeocoding || draft === null) return;
    const { center } = this.lookups.pickup;
    if (!isInColombia(center)) {
      this.host.showNotice(OUTSIDE_COLOMBIA);
      return;
    }
    this.exitPickupPinMode();
    this.host.changeRequest(
      draft.copyWith({ pickup: new TripStop(f.pickupAddress, center), useCurrentLocation: false }),
    );
  }

  confirmPinPickerDestination(): void {
    const f = this.host.fields.value;
    const { center } = this.lookups.stop;
    if (!isInColombia(center)) {
      this.host.showNotice(OUTSIDE_COLOMBIA);
      return;
    }
    const draft = f.requestDraft;
    if (f.isGeocodingPin || draft === null) return;
    const stops = RideRequestDraft.placeStop(
      draft.stops,
      new TripStop(f.pinAddress, center),
      this.mapStopIndex,
    );
    if (stops === null && this.mapStopIndex === -1) return;
    this.exitPinPickingMode();
    this.host.changeRequest(draft.copyWith({ stops: stops ?? draft.stops }));
  }

  exitPickupPinMode(): void {
    this.cancelDebounce('pickup');
    this.host.fields.set({ isPickupPinMode: false });
  }

  exitPinPickingMode(): void {
    this.cancelDebounce('stop');
    this.host.fields.set({ isPinPickingMode: false });
  }

  /** The editor closes: neither mode stays. */
  leave(): void {
    this.cancelDebounce('pickup');
    this.cancelDebounce('stop');
    this.host.fields.set({ isPickupPinMode: false, isPinPickingMode: false });
  }

  dispose(): void {
    this.cancelDebounce('pickup');
    this.cancelDebounce('stop');
  }

  private enter(mode: PinMode): void {
    const center = this.pointUnderMapPin();
    this.lookups[mode].center = center;
    const flags = FLAGS[mode];
    this.host.fields.set({ [flags.on]: true, [flags.address]: LOOKING_UP, [flags.looking]: true });
    void this.fetchAddress(mode, center);
  }

  private restartLookup(mode: PinMode): void {
    const lookup = this.lookups[mode];
    lookup.center = this.pointUnderMapPin();
    lookup.lookups.cancel();
    if (this.host.view.isMounted()) this.host.fields.set({ [FLAGS[mode].looking]: true });
    this.cancelDebounce(mode);
    lookup.debounce = setTimeout(() => {
      lookup.debounce = null;
      if (!this.host.view.isMounted() || !this.host.fields.value[FLAGS[mode].on]) return;
      lookup.center = this.pointUnderMapPin();
      void this.fetchAddress(mode, lookup.center);
    }, LOOKUP_DEBOUNCE_MS);
  }

  /** The address of `point` for one mode; dropped when the pin has moved on. */
  private async fetchAddress(mode: PinMode, point: LatLng): Promise<void> {
    if (!this.host.view.isMounted()) return;
    const lookup = this.lookups[mode];
    const run = lookup.lookups.begin();
    const flags = FLAGS[mode];
    this.host.fields.set({ [flags.looking]: true });
    const address = await this.host.services.reverseGeocode(point);
    const stillOurs =
      this.host.view.isMounted() &&
      this.host.fields.value[flags.on] &&
      run.current &&
      lookup.center.latitude === point.latitude &&
      lookup.center.longitude === point.longitude;
    if (stillOurs) this.host.fields.set({ [flags.address]: address, [flags.looking]: false });
  }

  private cancelDebounce(mode: PinMode): void {
    const lookup = this.lookups[mode];
    if (lookup.debounce !== null) clearTimeout(lookup.debounce);
    lookup.debounce = null;
  }
}
