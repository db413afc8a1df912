import type { LatLng } from './LatLng';

/** The rounded Material icons a place can show. */
export type PlaceIcon =
  | 'storefront'
  | 'apartment'
  | 'location_city'
  | 'shopping_cart'
  | 'route'
  | 'local_hospital'
  | 'school'
  | 'beach_access'
  | 'account_balance'
  | 'hotel'
  | 'directions_bus'
  | 'shopping_bag'
  | 'nightlife'
  | 'landscape'
  | 'flight_takeoff'
  | 'factory'
  | 'directions_boat'
  | 'business'
  | 'location_on';

/**
 * A place of search results, the built-in catalogue and recent places. Immutable; two records are
 * the same place only when they are the same object.
 */
export class CartagenaPlace {
  readonly latLng: LatLng;

  constructor(
    /** "dest_<slug>" for the catalogue, the backend's id ("osm:…", "photon:…") or "<lat>_<lng>". */
    readonly id: string,
    readonly name: string,
    readonly address: string,
    latLng: LatLng,
    readonly icon: PlaceIcon,
    /** Extra search words (catalogue), the category (backend) or empty (recent places). */
    readonly keywords: string,
  ) {
    this.latLng = Object.freeze({ latitude: latLng.latitude, longitude: latLng.longitude });
    Object.freeze(this);
  }

  /** What a field shows once the place is chosen: the street address of map-search hits. */
  get selectedLabel(): string {
    if (this.id.startsWith('osm:') || this.id.startsWith('photon:')) {
      const address = this.address.trim();
      if (address) return address;
    }
    return this.name.trim();
  }
}
