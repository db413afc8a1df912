import { defineTable } from '../store/Table.ts';

export interface RecordingChannelRow {
  channel: 0 | 1;
  size: number;
  /** The background downloader's credential for this channel alone; empty until first listed. */
  ticket: string;
  ticketExpiresAt: string;
}

/** One dashcam recording of one of a user's completed trips. */
export interface RecordingRow {
  id: string;
  userId: string;
  tripId: string;
  circleId: string | null;
  circleName: string | null;
  status: 'processing' | 'ready' | 'delivered';
  /** When a "processing" recording turns "ready", by the backend's clock. */
  readyAt: string | null;
  /** Its channels are the playable dashcam clips rather than random bytes. */
  video: boolean;
  startedAt: string;
  endedAt: string | null;
  /** Until when the phone may keep it. */
  localExpiresAt: string | null;
  /** End of the delivery window. */
  expiresAt: string | null;
  partial: boolean;
  /** 32 random bytes, hexadecimal: what the delivery proof is bound to; drawn when first listed. */
  challenge: string | null;
  channels: RecordingChannelRow[];
}

export const recordings = defineTable<RecordingRow>()({
  name: 'recordings',
  key: (row) => row.id,
  indexes: { user: (row) => row.userId },
  userRows: 'user',
});
