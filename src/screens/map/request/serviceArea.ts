import type { LatLng } from '../../../models/LatLng';

let inColombia: ((point: LatLng) => boolean) | null = null;
let loading: Promise<void> | null = null;

/**
 * The service area's boundary table is large (about 100 KiB gzip with its decoder) and only a ride
 * being prepared needs it, so the map loads it after its first frame instead of before.
 */
export function loadServiceArea(): Promise<void> {
  loading ??= import('../../../services/geo/colombia').then(
    (module) => {
      inColombia = module.isInColombia;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function serviceAreaLoaded(): boolean {
  return inColombia !== null;
}

/** Whether a point is inside Colombia; the request editor opens only once the table is loaded. */
export function isInColombia(point: LatLng): boolean {
  if (inColombia === null) throw new Error('The service area is not loaded yet.');
  return inColombia(point);
}
