import { CartagenaPlace } from '../../models/CartagenaPlace';
import { secureStore } from '../../platform/secureStore';
import { geodesicDistance } from './geodesicDistance';
import { LatLng } from '../../models/LatLng';

const KEY_PREFIX = 'velto_recent_places_v1_';
const MAX_PLACES = 4;
const MAX_NAME = 200;
const MAX_ADDRESS = 300;
/** A place this close to a stored one replaces it instead of being listed twice. */
const SAME_SPOT_METRES = 25;

interface StoredPlace {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

function isStorable(name: string, address: string, lat: unknown, lng: unknown): boolean {
  return (
    name.trim().length > 0 &&
    name.length <= MAX_NAME &&
    address.length <= MAX_ADDRESS &&
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    LatLng.isValid({ latitude: lat, longitude: lng })
  );
}

function toPlace(entry: unknown): CartagenaPlace {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new Error('entry');
  const { id, name, address, lat, lng } = entry as Record<string, unknown>;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof address !== 'string') {
    throw new Error('entry');
  }
  if (!isStorable(name, address, lat, lng)) throw new Error('entry');
  return new CartagenaPlace(
    id,
    name,
    address,
    { latitude: lat as number, longitude: lng as number },
    'location_on',
    '',
  );
}

async function read(userId: string): Promise<CartagenaPlace[]> {
  if (!userId) return [];
  try {
    const stored = await secureStore().cache.read(KEY_PREFIX + userId);
    if (stored === null) return [];
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) return [];
    return decoded.slice(0, MAX_PLACES).map(toPlace);
  } catch {
    // One bad entry spoils the list: it is started afresh rather than half trusted.
    return [];
  }
}

function toStored(place: CartagenaPlace): StoredPlace {
  return {
    id: place.id,
    name: place.name,
    address: place.address,
    lat: place.latLng.latitude,
    lng: place.latLng.longitude,
  };
}

/**
 * The last four places each user chose in a place search, newest first, kept on the phone in the
 * cache option set. Instances hold nothing: every remember, clear and load of every user runs on
 * one shared chain, so a load always sees the writes asked for before it. Nothing here fails.
 */
export class RecentPlacesService {
  private static writes: Promise<void> = Promise.resolve();

  private static enqueue(step: () => Promise<void>): Promise<void> {
    const run = RecentPlacesService.writes.then(step).catch(() => undefined);
    RecentPlacesService.writes = run;
    return run;
  }

  remember(userId: string, place: CartagenaPlace): Promise<void> {
    const { latitude, longitude } = place.latLng;
    if (!userId || !isStorable(place.name, place.address, latitude, longitude)) {
      return Promise.resolve();
    }
    return RecentPlacesService.enqueue(async () => {
      const others = (await read(userId)).filter((stored) => {
        if (stored.id === place.id) return false;
        const metres = geodesicDistance(stored.latLng, place.latLng);
        return metres === null || metres > SAME_SPOT_METRES;
      });
      const list = [place, ...others].slice(0, MAX_PLACES).map(toStored);
      await secureStore().cache.write(KEY_PREFIX + userId, JSON.stringify(list));
    });
  }

  async load(userId: string): Promise<CartagenaPlace[]> {
    await RecentPlacesService.writes;
    return read(userId);
  }

  clear(userId: string): Promise<void> {
    if (!userId) return Promise.resolve();
    return RecentPlacesService.enqueue(() => secureStore().cache.delete(KEY_PREFIX + userId));
  }
}
