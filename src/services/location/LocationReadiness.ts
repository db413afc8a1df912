/** Whether the app may read the position now, and if not, why. */
export const LocationReadiness = {
  ready: 'ready',
  serviceDisabled: 'serviceDisabled',
  denied: 'denied',
  deniedForever: 'deniedForever',
} as const;

export type LocationReadiness = (typeof LocationReadiness)[keyof typeof LocationReadiness];
