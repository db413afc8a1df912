import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { LatLng } from '../../models/LatLng';

/** A taxi shown around the pickup while the app searches. Immutable. */
export class NearbyDriver {
  constructor(
    readonly position: LatLng,
    /** Degrees, 0 up to but excluding 360; null when unknown. */
    readonly heading: number | null,
  ) {}

  /** Coordinates must be numbers when present (a text fails the read) and are 0 when missing. */
  static fromJson(json: JsonObject): NearbyDriver {
    const latitude = JsonFields.number(json, 'lat') ?? JsonFields.number(json, 'latitude') ?? 0;
    const longitude = JsonFields.number(json, 'lng') ?? JsonFields.number(json, 'longitude') ?? 0;
    const heading = JsonFields.lenientDecimal(JsonFields.textForm(json.heading));
    return new NearbyDriver(
      { latitude, longitude },
      heading !== null && heading >= 0 && heading < 360 ? heading : null,
    );
  }
}
