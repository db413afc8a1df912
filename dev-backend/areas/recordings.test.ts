import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { FAMILY_RIDE_RECORDING_ID, PERSONAL_RIDE_RECORDING_ID } from '../seed/recordings.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import type { RequestLog } from '../testControls/RequestLog.ts';

let app: FastifyInstance;
let context: BackendContext;
let requests: RequestLog;
let token: string;

interface Listed {
  id: string;
  status: string;
  ackChallenge: string | null;
  channels: { channel: number; size: number; sha256: string; downloadTicket: string | null }[];
}

beforeAll(async () => {
  const backend = await buildServer({ mode: 'test', quiet: true });
  ({ app, context } = backend);
  requests = backend.requests!;
});
afterAll(() => app.close());
beforeEach(() => {
  context.store.reset();
  requests.clear();
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

const list = async (query = '', bearer = token) =>
  app.inject({
    method: 'GET',
    url: `/api/v1/recordings${query}`,
    headers: { authorization: `Bearer ${bearer}` },
  });

async function listing(): Promise<Listed[]> {
  return (await list('?limit=25')).json().recordings as Listed[];
}

const channelGet = (id: string, channel: number, headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/api/v1/recordings/${id}/${channel}`, headers });

async function whole(id: string, channel: number): Promise<Buffer> {
  return (await channelGet(id, channel, { authorization: `Bearer ${token}` })).rawPayload;
}

describe('the recordings listing', () => {
  it("lists the caller's recordings, newest first, with tickets, digests and a 32-byte challenge", async () => {
    const recordings = await listing();
    expect(recordings.map((r) => r.id)).toEqual([FAMILY_RIDE_RECORDING_ID, PERSONAL_RIDE_RECORDING_ID]);
    for (const recording of recordings) {
      expect(recording.ackChallenge).toMatch(/^[a-f0-9]{64}$/);
      expect(recording.channels.map((c) => c.channel)).toEqual([0, 1]);
      for (const c of recording.channels) {
        const bytes = await whole(recording.id, c.channel);
        expect(bytes.length).toBe(c.size);
        expect(createHash('sha256').update(bytes).digest('hex')).toBe(c.sha256);
        expect(c.downloadTicket).toBeTruthy();
      }
    }
    const stranger = issueSession(context.store, PENDING_TERMS_PASSENGER_ID).token;
    expect((await list('', stranger)).json()).toEqual({ recordings: [], nextCursor: null });
    expect((await list('', 'nope')).statusCode).toBe(401);
  });

  it('pages with the last id as the cursor', async () => {
    const first = (await list('?limit=1')).json();
    expect(first.recordings).toHaveLength(1);
    expect(first.nextCursor).toBe(FAMILY_RIDE_RECORDING_ID);
    const second = (await list(`?limit=1&after=${first.nextCursor}`)).json();
    expect(second.recordings.map((r: Listed) => r.id)).toEqual([PERSONAL_RIDE_RECORDING_ID]);
    expect(second.nextCursor).toBeNull();
  });
});

describe('a channel file', () => {
  it.each([
    [
      'a range from an offset',
      { range: 'bytes=1000-' },
      206,
      (size: number) => `bytes 1000-${size - 1}/${size}`,
    ],
    ['a bounded range', { range: 'bytes=1000-2999' }, 206, (size: number) => `bytes 1000-2999/${size}`],
    [
      'a range whose condition names another file',
      { range: 'bytes=1000-', 'if-range': '"00"' },
      200,
      () => undefined,
    ],
  ])('answers %s', async (_case, headers, status, contentRange) => {
    const [recording] = await listing();
    const { size, sha256 } = recording!.channels[0]!;
    const bytes = await whole(recording!.id, 0);
    const reply = await channelGet(recording!.id, 0, {
      authorization: `Bearer ${token}`,
      ...headers,
      ...('if-range' in headers ? {} : { 'if-range': `"${sha256}"` }),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange(size));
    expect(reply.headers.etag).toBe(`"${sha256}"`);
    const start = status === 206 ? 1000 : 0;
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.rawPayload.equals(bytes.subarray(start, start + reply.rawPayload.length))).toBe(true);
  });

  it('is served to the live ticket of that channel alone, and the log never shows a ticket', async () => {
    const [recording] = await listing();
    const [road, cabin] = recording!.channels;
    const get = (channel: number, ticket: string) =>
      channelGet(recording!.id, channel, { 'x-download-ticket': ticket });
    expect((await get(0, road!.downloadTicket!)).statusCode).toBe(200);
    expect((await get(1, road!.downloadTicket!)).statusCode).toBe(401);
    expect((await get(1, cabin!.downloadTicket!)).statusCode).toBe(200);
    expect(JSON.stringify(requests.all())).not.toContain(road!.downloadTicket!);
    context.clock.advance(61 * 60_000);
    expect((await get(0, road!.downloadTicket!)).statusCode).toBe(401);
    const renewed = (await listing())[0]!.channels[0]!.downloadTicket!;
    expect(renewed).not.toBe(road!.downloadTicket);
    expect((await get(0, renewed)).statusCode).toBe(200);
  });

  it("is refused to another user's session and exposes its headers to the phone's web view", async () => {
    const [recording] = await listing();
    const stranger = issueSession(context.store, PENDING_TERMS_PASSENGER_ID).token;
    expect((await channelGet(recording!.id, 0, { authorization: `Bearer ${stranger}` })).statusCode).toBe(
      404,
    );
    const reply = await channelGet(recording!.id, 0, {
      authorization: `Bearer ${token}`,
      origin: 'https://localhost',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(reply.headers['access-control-expose-headers']).toContain('Content-Range');
    const elsewhere = await channelGet(recording!.id, 0, {
      authorization: `Bearer ${token}`,
      origin: 'https://evil.example',
    });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the delivery acknowledgement', () => {
  async function proofs(recording: Listed, tamper = false) {
    return Promise.all(
      recording.channels.map(async (c) => {
        const bytes = await whole(recording.id, c.channel);
        if (tamper && c.channel === 1) bytes[0] = bytes[0]! ^ 1;
        const proof = createHash('sha256')
          .update(bytes)
          .update(Buffer.from(recording.ackChallenge!, 'hex'))
          .digest('hex');
        return { channel: c.channel, sha256: c.sha256, proof };
      }),
    );
  }
  const ack = (id: string, channels: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/recordings/${id}/ack`,
      headers: { authorization: `Bearer ${token}` },
      payload: { channels },
    });

  it('accepts proofs over both files and the challenge, then lists the recording as delivered', async () => {
    const [recording] = await listing();
    expect((await ack(recording!.id, await proofs(recording!, true))).statusCode).toBe(422);
    expect((await ack(recording!.id, (await proofs(recording!)).slice(0, 1))).statusCode).toBe(422);
    expect((await listing())[0]!.status).toBe('ready');
    const accepted = await ack(recording!.id, await proofs(recording!));
    expect(accepted.json()).toEqual({ success: true, status: 'delivered' });
    expect((await listing())[0]!.status).toBe('delivered');
  });
});
