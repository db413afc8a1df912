import { Subject, type Observable } from 'rxjs';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import type { Session } from '../session/Session';
import type { ChatNotice } from './ChatNotice';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** How many message ids are remembered, so a message relayed by several sessions raises one notice. */
const SEEN_LIMIT = 300;
const DEFAULT_SENDER = 'Participante';

/**
 * The process-wide hub of chat notices. Every realtime session hands it each frame it receives,
 * before reading the frame itself, with the token its socket was opened with. It raises a notice
 * when someone writes in a trip chat that is not on screen, and a visibility event when who may see
 * which messages changed. It serves one session at a time: it finds a new one by identity on
 * `ApiClient` at each frame and each opened chat, forgets everything when that session ends, and
 * counts only frames sent with its token. Notices arrive asynchronously, visibility events before
 * the call that raised them returns. It never fails.
 */
export class ChatNotices {
  private static current: ChatNotices | undefined;

  static get instance(): ChatNotices {
    ChatNotices.current ??= new ChatNotices();
    return ChatNotices.current;
  }

  /** Test seam: a fresh hub. */
  static resetForTests(): void {
    ChatNotices.current?.bind(null);
    ChatNotices.current = undefined;
  }

  private readonly events = new Subject<ChatNotice | null>();
  private readonly visibility = new Subject<void>();
  /** Notices; null takes the one shown down. Delivered after the frame handling that raised them. */
  readonly stream: Observable<ChatNotice | null> = this.events.asObservable();
  /** Delivered synchronously, so every open conversation starts its reload inside the call. */
  readonly visibilityChanges: Observable<void> = this.visibility.asObservable();

  private session: Session | null = null;
  private lastVisibilityEvent: string | null = null;
  private readonly seen = new Set<string>();
  private readonly visible = new Map<string, number>();
  private userId: string | null = null;
  private foreground = true;
  private readonly onSessionEnd = () => this.forget();

  private constructor() {
    this.bind(ApiClient.instance.session);
  }

  receive(frame: unknown, token: string): void {
    this.follow();
    const session = this.session;
    if (!session || session.ended || token !== session.token) return;
    try {
      this.read(frame);
    } catch {
      // A malformed frame raises nothing.
    }
  }

  /** A trip chat opened on screen: no notice for it while it is, and the one shown goes. */
  openTrip(tripId: string): void {
    this.follow();
    this.visible.set(tripId, (this.visible.get(tripId) ?? 0) + 1);
    this.emit(null);
  }

  closeTrip(tripId: string): void {
    this.follow();
    const count = this.visible.get(tripId) ?? 0;
    if (count > 1) this.visible.set(tripId, count - 1);
    else this.visible.delete(tripId);
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (!foreground) this.emit(null);
  }

  /** Raises a visibility event; one with the version of the last is dropped, one without never. */
  visibilityChanged(version?: string | null): void {
    if (version != null && version === this.lastVisibilityEvent) return;
    this.lastVisibilityEvent = version ?? null;
    this.emit(null);
    this.visibility.next();
  }

  private read(frame: unknown): void {
    let value = frame;
    if (typeof frame === 'string') value = JSON.parse(frame) as unknown;
    if (!JsonFields.isObject(value)) return;
    const event = JsonFields.textForm(value.type ?? value.event) ?? '';
    const body = value.payload ?? value.data;
    if (event === 'chat:visibility_changed') {
      const version =
        JsonFields.isObject(body) && typeof body.visibilityVersion === 'string'
          ? body.visibilityVersion
          : null;
      this.visibilityChanged(version);
      return;
    }
    if (!JsonFields.isObject(body)) return;
    if (event === 'authenticated' || event === 'driver:authenticated') {
      const id = body.userId ?? body.driverId;
      if (typeof id === 'string' && UUID.test(id)) this.userId = id;
    } else if (event === 'chat:notice') {
      this.notice(body);
    }
  }

  private notice(body: JsonObject): void {
    const userId = this.userId;
    if (!this.foreground || userId === null) return;
    const { tripId, messageId, senderName } = body;
    if (typeof tripId !== 'string' || !UUID.test(tripId)) return;
    if (typeof messageId !== 'string' || !UUID.test(messageId)) return;
    if (this.seen.has(messageId)) return;
    this.seen.add(messageId);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    if (this.visible.has(tripId)) return;
    const name =
      typeof senderName === 'string' && senderName.trim() !== '' ? senderName.trim() : DEFAULT_SENDER;
    this.emit({ tripId, messageId, senderName: name, userId });
  }

  private emit(notice: ChatNotice | null): void {
    queueMicrotask(() => this.events.next(notice));
  }

  /** Starts afresh when `ApiClient` holds another session than the one served. */
  private follow(): void {
    const session = ApiClient.instance.session;
    if (session !== this.session) this.bind(session);
  }

  private bind(session: Session | null): void {
    this.session?.signal.removeEventListener('abort', this.onSessionEnd);
    this.session = session;
    session?.signal.addEventListener('abort', this.onSessionEnd, { once: true });
    this.forget();
  }

  private forget(): void {
    this.userId = null;
    this.lastVisibilityEvent = null;
    this.seen.clear();
    this.visible.clear();
    this.emit(null);
  }
}
