import { JsonFields, type JsonObject } from './JsonFields';
import type { LatLng } from './LatLng';

const MAX_ADDRESS_LENGTH = 200;
/** The destination and up to three stops before it. */
const MAX_STOPS = 4;

const INVALID_STOP = 'Parada inválida';
const INVALID_ROUTE = 'Recorrido inválido';

/**
 * One stop of a route the app sends or reads. Construction checks nothing: a stop read from the
 * wire is checked by `fromJson`, a stop chosen on the map by the ride request's own validation.
 */
export class TripStop {
  constructor(
    readonly address: string,
    readonly point: LatLng,
  ) {}

  /**
   * Reads one stop; coordinates may come as numbers or numeric texts. Throws "Parada inválida"
   * unless both are finite and in range and the trimmed address has 1 to 200 characters.
   */
  static fromJson(json: JsonObject): TripStop {
    const latitude = JsonFields.lenientDecimal(json.lat);
    const longitude = JsonFields.lenientDecimal(json.lng);
    const address = (JsonFields.textForm(json.address) ?? '').trim();
    if (
      latitude === null ||
      longitude === null ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180 ||
      address.length < 1 ||
      address.length > MAX_ADDRESS_LENGTH
    ) {
      throw new TypeError(INVALID_STOP);
    }
    return new TripStop(address, { latitude, longitude });
  }

  /** The "stops" of a trip or a shared ride, in the order given; null reads as no stops. */
  static parseList(value: unknown): readonly TripStop[] {
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value) || value.length > MAX_STOPS) throw new TypeError(INVALID_ROUTE);
    return Object.freeze(
      value.map((element: unknown) => {
        if (!JsonFields.isObject(element)) throw new TypeError(INVALID_STOP);
        return TripStop.fromJson(element);
      }),
    );
  }

  /** The form every request body that carries stops uses. */
  toRequestJson(): { address: string; lat: number; lng: number } {
    return { address: this.address, lat: this.point.latitude, lng: this.point.longitude };
  }
}
