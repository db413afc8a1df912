import { JsonFields } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { NearbyDriver } from './NearbyDriver';

const RADIUS_KM = '3.0';

/** The taxis around a pickup. Any failure shows no taxis rather than an error. */
export class DriverNearbyService {
  private static _instance: DriverNearbyService | undefined;

  static get instance(): DriverNearbyService {
    DriverNearbyService._instance ??= new DriverNearbyService();
    return DriverNearbyService._instance;
  }

  async fetchNearby(lat: number, lng: number): Promise<readonly NearbyDriver[]> {
    try {
      const reply = await ApiClient.instance.get(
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
