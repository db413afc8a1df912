import type { ReactNode } from 'react';
import type { LatLng } from '../../models/LatLng';

/** A view kept centred on a coordinate, upright, above the map. */
export interface VeltoMapMarker {
  readonly point: LatLng;
  readonly child: ReactNode;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}
