import { skip, type Subscription } from 'rxjs';
import type { LatLng } from '../../models/LatLng';
import { LocationReadiness } from '../../services/location/LocationReadiness';
import type { ViewContext } from '../../ui/ViewContext';
import type { MapSlice } from './MapFields';
import type { MapAreaEvents } from './MapAreaEvent';
import type { MapScreenServices } from './MapScreenServices';
import type { OwnFix } from './group/OwnMember';
import { TripStage } from './TripStage';

/** The zoom of the camera's first move to the user. */
const USER_ZOOM = 15.2;
/** Latitude and longitude differences, added, below which the address is not looked up again. */
const SAME_ADDRESS_DEGREES = 0.00045;

/** A notice's action: the label reads "<label> · Toca aquí", a tap runs it. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

/** What the device position needs of the map tab around it. */
export interface DevicePositionHost {
  readonly fields: MapSlice<'device'>;
  readonly services: MapScreenServices;
  /** The screen: whether it is still shown. */
  readonly view: ViewContext;
  moveCamera(point: LatLng, zoom: number): void;
  showNotice(text: string, action?: NoticeAction): void;
  readonly emit: MapAreaEvents;
}

/**
 * The user's own position on the map tab: binds the user to the background service, asks for
 * its consent once, starts tracking and takes in each fresh fix. The camera goes to the user at
 * the first fix after none was held; the address is looked up again only after a real move, and an
 * answer that arrives after the user moved on is dropped. Tracking outlives the screen.
 */
export class DevicePosition {
  private listening: Subscription | null = null;
  private lastGeocodedPos: LatLng | null = null;

  constructor(private readonly host: DevicePositionHost) {}

  /** Starts location for the screen; run at the start and again to ask for the permission. */
  async initRealGpsLocation(): Promise<void> {
    const { services, view, fields } = this.host;
    this.listening?.unsubscribe();
    // The position is a current value: only its changes are news here.
    this.listening = services.location.position.pipe(skip(1)).subscribe(() => this.onGpsPosition());
    await services.bindNativeUser(services.currentUser()?.id ?? '');
    if (!view.isMounted()) return;
    const consent = await services.backgroundConsent(view, services.currentUser()?.id ?? '');
    if (!view.isMounted()) return;
    const readiness = await services.location.startTracking(consent);
    if (readiness === null || !view.isMounted()) return;
    if (readiness === LocationReadiness.ready) {
      this.onGpsPosition();
      if (!fields.value.tuvoFix) fields.set({ isLocating: true });
      return;
    }
    fields.set({ isLocating: false, tuvoFix: false });
    this.avisarProblemaGps(readiness);
  }

  /** Reads the service's position: a fresh one is taken in, anything else means locating again. */
  onGpsPosition(): void {
    const { services, view, fields } = this.host;
    if (!view.isMounted()) return;
    const fix = services.location.position.value;
    if (fix && services.location.isFresh(fix, new Date())) {
      const own = {
        point: { latitude: fix.latitude, longitude: fix.longitude },
        measuredAt: fix.timestamp,
        accuracy: fix.accuracy,
      };
      this.aplicarMiPosicion(own, !fields.value.tuvoFix);
      return;
    }
    fields.set({ tuvoFix: false, isLocating: true });
  }

  /** Stops following the service's position; tracking itself goes on. */
  stop(): void {
    this.listening?.unsubscribe();
    this.listening = null;
  }

  private aplicarMiPosicion(fix: OwnFix, recenter: boolean): void {
    const { services, fields } = this.host;
    const user = services.currentUser();
    if (user && user.id !== '') {
      services.groups.updateMemberLiveLocation({
        userId: user.id,
        latitude: fix.point.latitude,
        longitude: fix.point.longitude,
        accuracyMeters: fix.accuracy,
        measuredAt: fix.measuredAt,
        isOwnLocation: true,
      });
    }
    const before = fields.value;
    fields.set({ userPos: fix.point, tuvoFix: true, isLocating: false });
    this.host.emit({ kind: 'ownPositionFixed', fix });
    const pinMode = before.isPickupPinMode || before.isPinPickingMode;
    if (recenter && before.requestDraft === null && !pinMode && before.stage === TripStage.idle) {
      this.host.moveCamera(fix.point, USER_ZOOM);
    }
    this.lookUpAddress(fix.point);
  }

  private lookUpAddress(point: LatLng): void {
    const last = this.lastGeocodedPos;
    if (
      last &&
      Math.abs(point.latitude - last.latitude) + Math.abs(point.longitude - last.longitude) <=
        SAME_ADDRESS_DEGREES
    ) {
      return;
    }
    this.lastGeocodedPos = point;
    const { services, view, fields } = this.host;
    // The lookup itself never fails; only loading the geocoder can, and then the address waits.
    void services.reverseGeocode(point).then(
      (answer) => {
        const address = answer.trim();
        if (!view.isMounted() || address === '' || this.lastGeocodedPos !== point) return;
        fields.set({ gpsResolvedAddress: address });
        this.host.emit({ kind: 'ownAddressFound', address });
      },
      () => {},
    );
  }

  private avisarProblemaGps(readiness: LocationReadiness): void {
    const { services } = this.host;
    const showNotice = (text: string, action: NoticeAction) => this.host.showNotice(text, action);
    switch (readiness) {
      case LocationReadiness.serviceDisabled:
        showNotice('Tu GPS está apagado. Actívalo para ubicarte en el mapa.', {
          label: 'Abrir GPS',
          run: () => void services.location.openLocationSettings(),
        });
        return;
      case LocationReadiness.denied:
        showNotice('Permite la ubicación para ver tu posición y los taxis cercanos.', {
          label: 'Permitir',
          run: () => this.solicitarPermisosDirectos(),
        });
        return;
      case LocationReadiness.deniedForever:
        showNotice('Puedes activar la ubicación desde los ajustes de Veltomova.', {
          label: 'Abrir ajustes',
          run: () => void services.location.openAppSettings(),
        });
        return;
    }
  }

  /** Asks again: starting location again asks for the permission. */
  private solicitarPermisosDirectos(): void {
    if (this.host.view.isMounted()) void this.initRealGpsLocation();
  }
}
