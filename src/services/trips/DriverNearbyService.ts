import { JsonFields } from '../../models/JsonFields';
import type { SessionApi } from '../session/SessionApi';
import { NearbyDriver } from './NearbyDriver';

const RADIUS_KM = '3.0';

/** The taxis around a pickup, asked for one session. Any failure shows no taxis rather than an error. */
export class DriverNearbyService {
  constructor(private readonly api: SessionApi) {}

  async fetchNearby(lat: number, lng: number): Promise<readonly NearbyDriver[]> {
    try {
      const reply = await this.api.get(
        `/trips/drivers-nearby?lat=${String(lat)}&lng=${String(lng)}&radiusKm=${RADIUS_KM}`,
      );
      const list = Array.isArray(reply) ? reply : JsonFields.isObject(reply) ? reply.drivers : null;
      if (!Array.isArray(list)) return [];
      return list
        .filter(JsonFields.isObject)
        .map((element) => NearbyDriver.fromJson(element))
        .filter(({ position }) => position.latitude !== 0 || position.longitude !== 0);
    } catch {
      return [];
    }
  }
}
