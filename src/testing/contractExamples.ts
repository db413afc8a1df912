import { readdirSync, readFileSync } from 'node:fs';
import { TrackingEnvelope, type EnvelopeReading } from '../services/realtime/TrackingEnvelope';
import type { TrackingFrame } from '../services/realtime/TrackingFrame';
import type { ScriptedAnswer, ScriptedCall } from './scriptedFetch';

/**
 * The replies and frames the development backend's own tests write, for the app's reader tests to
 * replay. A replay test names each file it reads as a literal "frames/….json" or "replies/….json",
 * which is how the folder's listing test tells which files are replayed.
 */
const FOLDER = new URL('../../contract/examples/', import.meta.url);

/** Ids the examples share: the backend's seeded users and group, and the first ride it books. */
export const EXAMPLE_IDS = {
  /** Valentina Rojas, the demo passenger the examples sign in as. */
  passenger: '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11',
  /** Lucía Martínez, a member of her family group. */
  member: 'a1f0c3d2-1111-4a2b-8c3d-4e5f6a7b8c01',
  familyGroup: '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f',
  trip: '0e000000-0000-4000-8000-000000000005',
} as const;

export type FrameExample = `frames/${string}.json`;
export type ReplyExample = `replies/${string}.json`;

export interface ExampleReply {
  readonly method: string;
  /** The path after "/api/v1", with its query. */
  readonly path: string;
  readonly status: number;
  readonly body: unknown;
}

function parsed(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, FOLDER), 'utf8'));
}

/** One frame as the socket delivered it: a text of one JSON object. */
export function exampleFrame(name: FrameExample): string {
  return JSON.stringify(parsed(name));
}

/** A frame example as a session of that reading hands it to its reader; throws when it drops it. */
export function exampleTrackingFrame(name: FrameExample, reading: EnvelopeReading): TrackingFrame {
  const received = TrackingEnvelope.receive(exampleFrame(name), reading);
  if (received?.kind !== 'frame') throw new Error(`A ${reading} session reads no frame in ${name}`);
  return received.frame;
}

export function exampleReply(name: ReplyExample): ExampleReply {
  const { request, status, body } = parsed(name) as { request: string; status: number; body: unknown };
  const [method = '', address = ''] = request.split(' ');
  return { method, path: address.replace(/^\/api\/v1/, ''), status, body };
}

/** The body of a reply example, for a reader that takes the decoded reply. */
export function exampleBody(name: ReplyExample): unknown {
  return exampleReply(name).body;
}

/**
 * Answers each call with the first unused example made by the same method and path, once; any
 * other call gets a 404, as a route the backend does not know would.
 */
export function examplesBackend(...names: readonly ReplyExample[]): (call: ScriptedCall) => ScriptedAnswer {
  const unused = names.map(exampleReply);
  return (call) => {
    const index = unused.findIndex((reply) => reply.method === call.method && reply.path === call.path);
    if (index < 0) return { status: 404, body: { error: `Sin ejemplo para ${call.method} ${call.path}` } };
    const [reply] = unused.splice(index, 1);
    return { status: reply!.status, body: reply!.body };
  };
}

/** Every example file, named as replay tests name them. */
export function exampleFiles(): string[] {
  return ['frames', 'replies'].flatMap((folder) =>
    readdirSync(new URL(`${folder}/`, FOLDER))
      .filter((file) => file.endsWith('.json'))
      .map((file) => `${folder}/${file}`),
  );
}
