/** A WGS84 coordinate in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

function inRange(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The coordinate type's rules: one shape for places, routes, fixes and the map. */
export const LatLng = {
  /** The coordinate of two numbers; a latitude outside ±90 or a longitude outside ±180 is refused. */
  of(latitude: number, longitude: number): LatLng {
    if (!inRange(latitude, 90)) {
      throw new RangeError(`La latitud debe ser un número entre -90 y 90 grados (llegó ${latitude}).`);
    }
    if (!inRange(longitude, 180)) {
      throw new RangeError(`La longitud debe ser un número entre -180 y 180 grados (llegó ${longitude}).`);
    }
    return Object.freeze({ latitude, longitude });
  },

  /** Finite, latitude within ±90 and longitude within ±180. */
  isValid(point: LatLng): boolean {
    return inRange(point.latitude, 90) && inRange(point.longitude, 180);
  },
};
