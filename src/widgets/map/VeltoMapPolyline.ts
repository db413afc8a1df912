import type { LatLng } from '../../models/LatLng';

/** A route line drawn above the map. The screens give #00D4F5 and width 5. */
export interface VeltoMapPolyline {
  readonly points: readonly LatLng[];
  /** A CSS colour. */
  readonly color: string;
  /** Logical pixels. */
  readonly strokeWidth: number;
}
