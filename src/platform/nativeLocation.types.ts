import type { LocationFix } from './geolocation.types';

/** A yes/no answer of the host; a missing value is read by the caller as its own default. */
export interface NativeAnswer {
  value?: boolean | null;
}

export interface NativeLocationSession {
  userId: string;
  endpoint: string;
  role: string;
}

/**
 * The "veltomova/location" channel of the Android host: its background location service, which
 * publishes the user's position on its own with a location credential of its own.
 */
export interface VeltomovaLocationPlugin {
  bindUser(options: { userId: string }): Promise<void>;
  stop(): Promise<void>;
  /** True when the host resumed publishing with a session it already holds. */
  resumeSession(options: NativeLocationSession): Promise<NativeAnswer>;
  hasSession(): Promise<NativeAnswer>;
  /** True when publishing started. */
  start(options: NativeLocationSession & { token: string }): Promise<NativeAnswer>;
  requestBackground(): Promise<void>;
  isRunning(): Promise<NativeAnswer>;
  isPublishing(): Promise<NativeAnswer>;
  openBatterySettings(): Promise<void>;
  isIgnoringBatteryOptimizations(): Promise<NativeAnswer>;
}

/** Sends one fix to the endpoint with the location credential; the reply's status, or null without one. */
export type WebLocationPublisher = (
  endpoint: string,
  credential: string,
  fix: LocationFix,
) => Promise<number | null>;
