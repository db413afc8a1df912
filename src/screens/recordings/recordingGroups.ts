import type { TripRecording } from '../../services/recordings/TripRecording';

export interface RecordingTrip {
  tripId: string;
  /** The newest recording's start. */
  startedAt: Date;
  recordings: TripRecording[];
}

export interface RecordingGroup {
  key: string;
  heading: string;
  trips: RecordingTrip[];
}

/**
 * The visible recordings by group and by trip, newest first at every level: a group and a trip
 * stand where their newest recording stands.
 */
export function groupRecordings(recordings: Iterable<TripRecording>): RecordingGroup[] {
  const newestFirst = [...recordings].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  const groups = new Map<string, RecordingGroup>();
  for (const recording of newestFirst) {
    const key = recording.groupId ?? '';
    let group = groups.get(key);
    if (!group) {
      const heading =
        recording.groupName ?? (recording.groupId === null ? 'Viajes personales' : 'Grupo de seguridad');
      group = { key, heading, trips: [] };
      groups.set(key, group);
    }
    let trip = group.trips.find((t) => t.tripId === recording.tripId);
    if (!trip) {
      trip = { tripId: recording.tripId, startedAt: recording.startedAt, recordings: [] };
      group.trips.push(trip);
    }
    trip.recordings.push(recording);
  }
  return [...groups.values()];
}

/** Whole percent of a channel on the phone, rounded down and kept between 0 and 100. */
export function receivedPercent(received: number | undefined, size: number): number {
  const share = Math.min(1, Math.max(0, (received ?? 0) / size));
  return Math.floor(share * 100);
}

/** Whether the phone shows times of day in 24-hour form. */
function systemUses24Hours(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

const APP_LOCALE = 'es-CO';

/** "<medium date> · <time of day>" in local time, the way every date of the recordings reads. */
export function recordingDateTime(date: Date, use24Hours = systemUses24Hours()): string {
  const day = new Intl.DateTimeFormat(APP_LOCALE, { weekday: 'short', month: 'short', day: 'numeric' });
  const time = new Intl.DateTimeFormat(APP_LOCALE, {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: use24Hours ? 'h23' : 'h12',
  });
  return `${day.format(date)} · ${time.format(date)}`;
}

/** The badge slot at a playback position: one whole 4-second step after another, round the four. */
export function slotIndexAt(seconds: number): number {
  const steps = Math.floor(Math.max(0, Number.isFinite(seconds) ? seconds : 0) / 4);
  return steps % 4;
}
