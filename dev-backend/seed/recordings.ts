import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { RecordingChannelRow, RecordingRow } from '../recordings/tables.ts';
import { recordings } from '../recordings/tables.ts';
import type { Store } from '../store/Store.ts';
import { FAMILY_CIRCLE_ID } from './circles.ts';
import { DEMO_PASSENGER_ID } from './demoUsers.ts';
import { FAMILY_RIDE_ID } from './trips.ts';

/** The recording of the demo passenger's family ride, and of a personal ride of theirs. */
export const FAMILY_RIDE_RECORDING_ID = 'd1b2c3e4-2001-4f5a-8b6c-7d8e9f0a1b01';
export const PERSONAL_RIDE_RECORDING_ID = 'd1b2c3e4-2002-4f5a-8b6c-7d8e9f0a1b02';
const PERSONAL_RIDE_ID = 'c0a8e3f1-1002-4d2a-9b3c-5e6f7a8b9c02';

/** Sizes of the stand-in channel files: small enough for tests, several chunks each. */
export const CHANNEL_SIZES = { 0: 196_613, 1: 131_101 } as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const newTicket = () => randomBytes(24).toString('base64url');
export const newChallenge = () => randomBytes(32).toString('hex');

/** Recordings just finished, by the backend's clock: ready, with fresh tickets and challenges. */
export function seedRecordings(store: Store, clock: Clock): void {
  const now = clock.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Secrets come with the first listing: a seed draws no random bytes.
  const channels = (): RecordingChannelRow[] =>
    ([0, 1] as const).map((channel) => ({
      channel,
      size: CHANNEL_SIZES[channel],
      ticket: '',
      ticketExpiresAt: iso(now),
    }));
  const recording = (
    fields: Pick<RecordingRow, 'id' | 'tripId' | 'circleId' | 'circleName'>,
    endedAgo: number,
  ) =>
    store.table(recordings).set({
      ...fields,
      userId: DEMO_PASSENGER_ID,
      status: 'ready',
      readyAt: null,
      video: false,
      startedAt: iso(now - endedAgo - 20 * MINUTE),
      endedAt: iso(now - endedAgo),
      localExpiresAt: iso(now - endedAgo + 5 * DAY),
      expiresAt: iso(now - endedAgo + 3 * DAY),
      partial: false,
      challenge: null,
      channels: channels(),
    });
  recording(
    {
      id: FAMILY_RIDE_RECORDING_ID,
      tripId: FAMILY_RIDE_ID,
      circleId: FAMILY_CIRCLE_ID,
      circleName: 'Familia Rojas',
    },
    30 * MINUTE,
  );
  recording(
    { id: PERSONAL_RIDE_RECORDING_ID, tripId: PERSONAL_RIDE_ID, circleId: null, circleName: null },
    2 * 60 * MINUTE,
  );
}
