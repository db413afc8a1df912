import { once } from 'node:events';
import { WebSocket } from 'ws';

export type Frame = Record<string, unknown>;

/** A test's client of "/ws/tracking": sends messages and reads the frames in order. */
export interface TrackingReader {
  socket: WebSocket;
  send(message: Frame): void;
  next(): Promise<Frame>;
  closed: Promise<number>;
}

export async function openTrackingReader(url: string): Promise<TrackingReader> {
  const socket = new WebSocket(url);
  const queue: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await once(socket, 'open');
  return {
    socket,
    send: (message) => socket.send(JSON.stringify(message)),
    next: () => (queue.length > 0 ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
    closed,
  };
}

/** The tracking address of a backend listening on loopback. */
export function trackingUrl(server: { address(): unknown }): string {
  const address = server.address() as { port: number } | null;
  return `ws://127.0.0.1:${address?.port ?? 0}/ws/tracking`;
}

/** A reader that identified with the token (as the group session does) and was accepted. */
export async function signedInReader(url: string, token: string): Promise<TrackingReader> {
  const reader = await openTrackingReader(url);
  reader.send({ event: 'identify', token });
  const answer = await reader.next();
  if (answer.type !== 'authenticated') throw new Error(`identify answered ${String(answer.type)}`);
  return reader;
}
