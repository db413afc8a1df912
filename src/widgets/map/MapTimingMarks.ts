/**
 * User Timing marks of a map view, read by profilers and the benchmark: `start` when the view
 * begins to load its renderer, `firstIdle` at its first complete frame (MapLibre's first "idle").
 */
export const MapTimingMarks = {
  start: 'velto-map-start',
  firstIdle: 'velto-map-idle',
} as const;
