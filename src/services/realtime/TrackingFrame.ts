import type { JsonObject } from '../../models/JsonFields';

/** One server frame of the tracking socket, as its session's reading of the envelope found it. */
export interface TrackingFrame {
  readonly event: string;
  readonly body: JsonObject;
  /** The text form of the frame's top-level "circleId", or null. */
  readonly circleId: string | null;
  /** The text form of the frame's top-level "channel", or null. */
  readonly channel: string | null;
}
