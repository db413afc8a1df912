import { LatLng } from '../../models/LatLng';

/** Insets in logical pixels. */
export interface MapPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export const ZERO_PADDING: MapPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
export const ZERO_SIZE: MapSize = Object.freeze({ width: 0, height: 0 });

/**
 * What the map shows. The target (`center`) sits at the centre of the viewport less the padding;
 * `viewport` is (0, 0) until the view is first laid out.
 */
export interface VeltoMapCamera {
  readonly center: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly pitch: number;
  readonly viewport: MapSize;
  readonly padding: MapPadding;
}

export function makeCamera(fields: Partial<VeltoMapCamera> = {}): VeltoMapCamera {
  return Object.freeze({
    center: LatLng.of(0, 0),
    zoom: 14,
    bearing: 0,
    pitch: 0,
    viewport: ZERO_SIZE,
    padding: ZERO_PADDING,
    ...fields,
  });
}
