import { createHash } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/Store.ts';
import type { TripRow } from '../trips/tripRows.ts';
import { clipFile } from './channelFiles.ts';
import { recordings } from './tables.ts';

/** How long the dashcam's upload and processing of a finished trip take, by the backend's clock. */
const PROCESSING_MS = 20_000;
const DAY = 24 * 60 * 60_000;

/** The recording's id, from its trip's: one recording per trip, and no draw on the id source. */
function recordingIdOf(tripId: string): string {
  const hex = createHash('sha256').update(`recording:${tripId}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A completed trip's recording: "processing" now, "ready" once its upload is through. */
export function recordCompletedTrip(store: Store, clock: Clock, trip: TripRow, completedAt: string): void {
  const ended = Date.parse(completedAt);
  const started = trip.started_at ? Date.parse(trip.started_at) : ended - 10 * 60_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  store.table(recordings).set({
    id: recordingIdOf(trip.id),
    userId: trip.passenger_id,
    tripId: trip.id,
    circleId: trip.circle_id,
    circleName: trip.circle_name,
    status: 'processing',
    readyAt: iso(clock.now() + PROCESSING_MS),
    video: true,
    startedAt: iso(Math.min(started, ended)),
    endedAt: completedAt,
    localExpiresAt: iso(ended + 5 * DAY),
    expiresAt: iso(ended + 3 * DAY),
    partial: false,
    challenge: null,
    channels: ([0, 1] as const).map((channel) => ({
      channel,
      size: clipFile(channel).bytes.length,
      ticket: '',
      ticketExpiresAt: iso(0),
    })),
  });
}
