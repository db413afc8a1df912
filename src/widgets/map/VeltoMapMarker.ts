import type { ReactNode } from 'react';
import type { LatLng } from '../../models/LatLng';

/** A view kept centred on a coordinate, upright, above the map. */
export interface VeltoMapMarker {
  /**
   * What the marker shows ("taxi", a member's id, a cluster's first member): the same key keeps
   * the same view across lists, so a marker never takes over another's element.
   */
  readonly key: string;
  readonly point: LatLng;
  readonly child: ReactNode;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Stands between whole pixels: a marker that glides moves at every frame, not pixel by pixel. */
  readonly subpixel?: boolean;
}
