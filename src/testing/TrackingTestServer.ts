import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { TrackingSocketFactory } from '../services/realtime/TrackingSocket';

type Frame = Record<string, unknown>;

/** One connection as the server sees it. */
export class ServerConnection {
  readonly received: Frame[] = [];
  private waiters: ((frame: Frame) => void)[] = [];
  readonly closed: Promise<void>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.received.push(frame);
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  /** The next message the client sends. */
  next(): Promise<Frame> {
    const queued = this.received.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A local tracking socket for session tests: real sockets on loopback, so nothing of the
 * sessions' socket handling is stubbed. With `stall` set, new connections never finish opening.
 */
export class TrackingTestServer {
  readonly urls: string[] = [];
  /** Every message the clients sent, in order, as they sent it. */
  readonly sent: string[] = [];
  stall = false;
  private readonly pending: ((connection: ServerConnection) => void)[] = [];
  private readonly accepted: ServerConnection[] = [];
  private readonly stalled = new Set<Socket>();
  private stallWaiters: (() => void)[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private clients: WebSocket[] = [];

  private constructor(
    private readonly http: Server,
    private readonly port: number,
  ) {
    http.on('upgrade', (request, socket, head) => {
      if (this.stall) {
        this.stalled.add(socket as Socket);
        this.stallWaiters.splice(0).forEach((resolve) => resolve());
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        const connection = new ServerConnection(ws);
        const waiter = this.pending.shift();
        if (waiter) waiter(connection);
        else this.accepted.push(connection);
      });
    });
  }

  static async start(): Promise<TrackingTestServer> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const address = http.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return new TrackingTestServer(http, address.port);
  }

  /** Opens every session's socket here, whatever address the session asked for. */
  readonly factory: TrackingSocketFactory = (url) => {
    this.urls.push(url);
    const client = new WebSocket(`ws://127.0.0.1:${this.port}/ws/tracking`);
    // `ws` throws an error event that has no listener; the sessions listen only while they care.
    client.on('error', () => {});
    const send = client.send.bind(client);
    client.send = ((data: string) => {
      this.sent.push(data);
      send(data);
    }) as typeof client.send;
    this.clients.push(client);
    return client;
  };

  /** The next connection that opens. */
  connection(): Promise<ServerConnection> {
    const opened = this.accepted.shift();
    if (opened) return Promise.resolve(opened);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Resolves once the next connection has stalled. */
  stalledConnection(): Promise<void> {
    return new Promise((resolve) => this.stallWaiters.push(resolve));
  }

  /** How many client sockets are not closed. */
  get openClients(): number {
    return this.clients.filter((c) => c.readyState !== WebSocket.CLOSED).length;
  }

  async stop(): Promise<void> {
    for (const socket of this.stalled) socket.destroy();
    for (const client of this.clients) client.terminate();
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
