import type { GroupRealtimeService } from './GroupRealtimeService';

/** A screen's own group session, as the screen drives it; tests give a fake of this shape. */
export type GroupSocket = Pick<
  GroupRealtimeService,
  'connect' | 'reconnect' | 'subscribeCircles' | 'dispose'
>;
