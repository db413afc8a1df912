/*
 * Supplies recordings with matching channel bytes, and a real recording library wired to scripted
 * surroundings. A fixture's sizes and hashes are computed from its own bytes, so content and
 * metadata agree unless a test overrides them. The path helpers use the same file-name functions
 * as the app, which lets tests place or look up files where the library would. The harness returns
 * every collaborator it made, so tests can inspect calls after driving the library.
 */
import { vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileAccess } from '../platform/fileAccess.types';
import type { RecordingsPlugin, RecordingTransfersPlugin } from '../platform/recordingChannels';
import { ApiClient } from '../services/ApiClient';
import { BackgroundTransfers } from '../services/recordings/BackgroundTransfers';
import { RecordingLibrary } from '../services/recordings/RecordingLibrary';
import { finalFileName, transferFileName } from '../services/recordings/recordingFileNames';
import type { RecordingPlatform } from '../services/recordings/recordingPlatform';
import { TripRecording } from '../services/recordings/TripRecording';
import { Session } from '../services/session/Session';
import { scriptedFetch, TEST_API_CONFIG, type ScriptedAnswer, type ScriptedCall } from './scriptedFetch';

export const RECORDING_USER = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
export const RECORDING_ROOT = '/rec';
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** Seeded bytes: the same content for the same seed, different for another. */
export function channelBytes(seed: number, size: number): Uint8Array {
  // Zero is replaced by 1, so seeds 0 and 1 give the same bytes.
  let state = seed || 1;
  return Uint8Array.from({ length: size }, () => {
    // `>>> 0` keeps the state within 32 unsigned bits, and the top byte is the output. Seed 1
    // gives state 1103527590, whose top byte is 65.
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  });
}

export const hexOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/** The test user's account folder, and the paths of a fixture's folder and channel files in it. */
export const RECORDING_ACCOUNT = `${RECORDING_ROOT}/${hexOf(new TextEncoder().encode(RECORDING_USER))}`;
/**
 * The account folder is named by the hash of the user id, not the id itself, so another user's
 * recordings need another folder.
 */
export const recordingDir = (f: RecordingFixture) => `${RECORDING_ACCOUNT}/${f.recording.id}`;
export const finalPath = (f: RecordingFixture, ch: 0 | 1) =>
  `${recordingDir(f)}/${finalFileName(f.recording, f.recording.channels[ch]!)}`;
export const transferPath = (f: RecordingFixture, ch: 0 | 1) =>
  `${recordingDir(f)}/${transferFileName(f.recording.channels[ch]!)}`;

/**
 * Shared by all fixtures of the loaded module and not reset between tests, so ids stay distinct
 * but depend on how many were made before.
 */
let ids = 0;
/** A fresh UUID per recording, readable in failures. */
export function recordingId(): string {
  ids += 1;
  // The first id ends in 000000000001; padding keeps the last group at twelve digits.
  return `00000000-0000-4000-8000-${ids.toString().padStart(12, '0')}`;
}

/**
 * `bytes` is indexed by channel number, and `recording.channels` is built in the same order.
 */
export interface RecordingFixture {
  recording: TripRecording;
  bytes: [Uint8Array, Uint8Array];
}

/** A ready two-channel recording that ended at `endedAt`, kept locally until `localUntil`. */
export function recordingFixture(
  options: {
    /**
     * Omitted and null differ for the last two options: without `deliveryUntil` the delivery ends
     * three days after `endedAt`, while null leaves no expiry; without `challenge` a 64-character
     * filler is used, while null leaves none.
     */
    endedAt: Date;
    localUntil?: Date;
    deliveryUntil?: Date | null;
    challenge?: string | null;
  } & Record<string, unknown>,
): RecordingFixture {
  // Must run before `recordingId()` raises the counter. The first fixture uses seeds 11 and 12,
  // the next 13 and 14, so no two channels share a seed; the different sizes also expose swapped
  // channels.
  const bytes: [Uint8Array, Uint8Array] = [
    channelBytes(ids * 2 + 11, 5000),
    channelBytes(ids * 2 + 12, 3000),
  ];
  // Whatever remains is raw JSON for the recording and is spread last, so a test can override a
  // status or even the channels with values that no longer match the bytes.
  const { endedAt, localUntil, deliveryUntil, challenge, ...rest } = options;
  const recording = TripRecording.fromJson({
    id: recordingId(),
    tripId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    status: 'ready',
    startedAt: new Date(endedAt.getTime() - HOUR).toISOString(),
    endedAt: endedAt.toISOString(),
    localExpiresAt: (localUntil ?? new Date(endedAt.getTime() + 5 * DAY)).toISOString(),
    expiresAt:
      deliveryUntil === null ? null : (deliveryUntil ?? new Date(endedAt.getTime() + 3 * DAY)).toISOString(),
    ackChallenge: challenge === undefined ? 'c'.repeat(64) : challenge,
    channels: bytes.map((b, channel) => ({ channel, size: b.length, sha256: hexOf(b) })),
    ...rest,
  });
  return { recording, bytes };
}

/**
 * These are the same objects the library works with, so changing a mock's behaviour here affects
 * later library calls.
 */
export interface LibraryHarness {
  library: RecordingLibrary;
  session: Session;
  api: ApiClient;
  calls: ScriptedCall[];
  host: { [K in keyof RecordingsPlugin]: ReturnType<typeof vi.fn> } & RecordingsPlugin;
  transfers: { [K in keyof RecordingTransfersPlugin]: ReturnType<typeof vi.fn> } & RecordingTransfersPlugin;
  platform: RecordingPlatform;
}

/** A library of a fresh session over the given files, with scripted backend and host. */
export function libraryHarness(
  files: FileAccess,
  options: {
    answer?: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>;
    transfers?: Partial<RecordingTransfersPlugin>;
    token?: string;
  } = {},
): LibraryHarness {
  // Without a scripted answer, every backend call succeeds.
  const { fetch, calls } = scriptedFetch(options.answer ?? (() => ({ body: { success: true } })));
  const api = new ApiClient({ config: TEST_API_CONFIG, fetch });
  const session = new Session(RECORDING_USER, options.token ?? 'token-1');
  // The client and the library share this one session, so both act for the same user and token.
  api.setSession(session);
  const host = {
    root: vi.fn(async () => ({ value: RECORDING_ROOT })),
    export: vi.fn(async () => ({ value: true })),
    cancelExport: vi.fn(async () => {}),
  };
  // A test's own functions replace the defaults; pass `vi.fn` mocks if their calls are to be
  // inspected, because the cast does not check for it.
  const transfers = {
    bind: vi.fn(async () => {}),
    enqueue: vi.fn(async () => ({ value: 'queued' })),
    progress: vi.fn(async () => ({ value: {} })),
    cancel: vi.fn(async () => {}),
    ...options.transfers,
  } as LibraryHarness['transfers'];
  const platform: RecordingPlatform = {
    files,
    host,
    background: new BackgroundTransfers(transfers, TEST_API_CONFIG),
    // Reads the time on each call, so fake timers set or advanced later are seen by the library.
    clock: () => new Date(),
  };
  const library = new RecordingLibrary(session, { api, ...platform });
  return { library, session, api, calls, host, transfers, platform };
}

/** The manifest of a recording as the library writes it. */
export function manifestText(recording: TripRecording, acked = false): string {
  // `acked` comes last so that the argument decides, whatever `toJson` holds.
  return JSON.stringify({ ...recording.toJson(), acked });
}
