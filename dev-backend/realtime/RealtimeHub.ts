import { WebSocket } from 'ws';
import { isIdentify, readClientMessage, type ClientMessage } from './ClientMessage.ts';
import { encodeFrame } from './frame.ts';
import { SessionFrames, type Frame } from './frames.ts';
import type { TopicKind } from './TopicKind.ts';

interface Connection {
  readonly socket: WebSocket;
  token: string | null;
  userId: string | null;
  readonly topics: Set<string>;
  /** Held by a test: nothing goes in or out, as on a dead network path. */
  stalled: boolean;
}

type Body = Readonly<Record<string, unknown>>;

/** What a test may do to one user's open sockets. */
export type SocketControl = 'drop' | 'close' | 'stall' | 'resume';

/**
 * The hub behind "/ws/tracking". A socket gets nothing until its first identify message names a
 * live session; then it may subscribe to the topics the areas define, each under its access rule.
 * Areas `publish` to a topic; every frame goes through the one encoder. A session that ends is
 * noticed at the next frame: its sockets are told "auth:error" and lose their topics.
 */
export class RealtimeHub {
  private readonly kinds = new Map<string, TopicKind>();
  private readonly verbs = new Map<
    string,
    { kind: TopicKind; subscribe: boolean; read: (m: ClientMessage) => string | null }
  >();
  private readonly connections = new Set<Connection>();

  constructor(
    /** The user of a live session token, else null. */
    private readonly authenticate: (token: string) => string | null,
    private readonly log: (message: string) => void = () => {},
  ) {}

  defineTopic(kind: TopicKind): void {
    if (this.kinds.has(kind.kind)) throw new Error(`Topic kind "${kind.kind}" is defined twice`);
    const entries = [
      ...Object.entries(kind.subscribe).map(([verb, read]) => ({ verb, read, subscribe: true })),
      ...Object.entries(kind.unsubscribe ?? {}).map(([verb, read]) => ({ verb, read, subscribe: false })),
    ];
    for (const { verb } of entries) {
      if (this.verbs.has(verb)) throw new Error(`Socket message "${verb}" belongs to two topic kinds`);
    }
    this.kinds.set(kind.kind, kind);
    for (const { verb, read, subscribe } of entries) this.verbs.set(verb, { kind, subscribe, read });
  }

  attach(socket: WebSocket): void {
    const connection: Connection = { socket, token: null, userId: null, topics: new Set(), stalled: false };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary || connection.stalled) return;
      const message = readClientMessage(data.toString());
      if (message) this.receive(connection, message);
    });
    socket.on('close', () => this.connections.delete(connection));
    socket.on('error', () => socket.terminate());
  }

  /**
   * Sends the frame to every socket following the topic, or only to those of `readers` when given;
   * returns how many got it. A frame given as a function is made for each reader, for what only
   * some of them may see (a ride's PIN).
   */
  publish(
    topic: string,
    frame: Frame | ((readerId: string) => Frame),
    readers?: ReadonlySet<string>,
  ): number {
    const split = topic.indexOf(':');
    const kind = this.kinds.get(topic.slice(0, split));
    if (split < 0 || !kind) throw new Error(`No topic kind publishes "${topic}"`);
    const id = topic.slice(split + 1);
    const fields = kind.frameFields?.(id);
    const shared = typeof frame === 'function' ? null : encodeFrame(frame, fields);
    let delivered = 0;
    for (const connection of this.connections) {
      if (!connection.topics.has(topic) || connection.stalled || !this.stillSignedIn(connection)) continue;
      if (readers && !readers.has(connection.userId!)) continue;
      if (!kind.mayFollow(connection.userId!, id)) {
        connection.topics.delete(topic);
        continue;
      }
      const text = shared ?? encodeFrame((frame as (readerId: string) => Frame)(connection.userId!), fields);
      if (this.send(connection, text)) delivered += 1;
    }
    return delivered;
  }

  /** Sends the frame to every signed-in socket of one user, whatever it follows. */
  publishToUser(userId: string, frame: Frame, fields?: Body): number {
    const text = encodeFrame(frame, fields);
    let delivered = 0;
    for (const connection of this.connections) {
      if (connection.userId !== userId || connection.stalled || !this.stillSignedIn(connection)) continue;
      if (this.send(connection, text)) delivered += 1;
    }
    return delivered;
  }

  /** Applies a test control to the user's open sockets; returns how many it reached. */
  control(userId: string, action: SocketControl): number {
    const reached = [...this.connections].filter((c) => c.userId === userId);
    for (const connection of reached) {
      if (action === 'drop') connection.socket.terminate();
      else if (action === 'close') connection.socket.close(1001, 'Servidor reiniciado');
      else connection.stalled = action === 'stall';
    }
    return reached.length;
  }

  /** The open sockets, for tests to wait on. */
  sockets(): { userId: string | null; topics: string[]; stalled: boolean }[] {
    return [...this.connections].map((c) => ({
      userId: c.userId,
      topics: [...c.topics],
      stalled: c.stalled,
    }));
  }

  /** Lets every stalled socket through again. */
  reset(): void {
    for (const connection of this.connections) connection.stalled = false;
  }

  private receive(connection: Connection, message: ClientMessage): void {
    if (isIdentify(message)) {
      if (connection.userId) return;
      const token = typeof message.fields.token === 'string' ? message.fields.token : '';
      const userId = token ? this.authenticate(token) : null;
      if (!userId) {
        this.send(connection, encodeFrame(SessionFrames.refused()));
        return;
      }
      connection.token = token;
      connection.userId = userId;
      this.send(connection, encodeFrame(SessionFrames.authenticated(userId)));
      return;
    }
    const handler = this.verbs.get(message.verb);
    if (!handler || !this.stillSignedIn(connection)) return;
    const id = handler.read(message);
    if (id === null || id === '') return;
    const topic = `${handler.kind.kind}:${id}`;
    if (!handler.subscribe) {
      connection.topics.delete(topic);
      return;
    }
    if (!handler.kind.mayFollow(connection.userId!, id)) {
      this.log(`suscripción rechazada: ${connection.userId} → ${topic}`);
      return;
    }
    connection.topics.add(topic);
    const answer = handler.kind.subscribed?.(id, connection.userId!);
    if (answer) this.send(connection, encodeFrame(answer, handler.kind.frameFields?.(id)));
  }

  /** False (after telling the socket) once the session it identified with has ended. */
  private stillSignedIn(connection: Connection): boolean {
    if (!connection.userId) return false;
    if (this.authenticate(connection.token!) === connection.userId) return true;
    connection.userId = null;
    connection.token = null;
    connection.topics.clear();
    this.send(connection, encodeFrame(SessionFrames.refused()));
    return false;
  }

  private send(connection: Connection, frame: string): boolean {
    if (connection.socket.readyState !== WebSocket.OPEN) return false;
    connection.socket.send(frame);
    return true;
  }
}
