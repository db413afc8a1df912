/*
 * Merges pages, send replies and socket frames into one history and tells the screen after each
 * change. A page passes `checkRevision` first and `absorbPage` next, which applies its permissions
 * and hands the messages to `upsert`; socket messages and send replies enter through `upsert` too.
 * The loading methods note `historyGeneration` before they wait and drop a reply if `deny`,
 * `reloadVisibility` or `dispose` has raised it since. Live updates are a wish kept in
 * `realtimeRequested`: the socket and its poll may be closed at any time, and are started again
 * when the conversation becomes visible and writable.
 */
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { TrackingChannel } from '../realtime/TrackingChannel';
import type { TrackingFrame } from '../realtime/TrackingFrame';
import type { TrackingSocketFactory } from '../realtime/TrackingSocket';
import type { Session } from '../session/Session';
import { ChatLoadState } from './ChatLoadState';
import { ChatMessage } from './ChatMessage';
import { ChatNotices } from './ChatNotices';
import type { ChatPeople } from './ChatPeople';
import type { ChatScope } from './ChatScope';
import { generateClientMessageId } from './generateClientMessageId';
import type { PendingMessage } from './PendingMessage';
import { StateError } from './StateError';

const PAGE_SIZE = 50;
/**
 * Compared with the trimmed text in UTF-16 units, so a character outside the basic plane, such as
 * many emoji, counts as two.
 */
const MAX_BODY = 2000;
const POLL_MS = 5_000;
/**
 * While read-only there is no socket, so this slower poll is how a lifted restriction gets
 * noticed.
 */
const READ_ONLY_POLL_MS = 30_000;
const AUTH_LIMIT_MS = 10_000;
/** Six reconnections 1, 2, 4, 8, 16 and 20 s apart; then the 5 s poll carries on alone. */
const RECONNECT_LADDER = (failures: number): number | null =>
  failures >= 6 ? null : Math.min(2 ** failures, 20) * 1000;

const SESSION_CHANGED = 'La sesión cambió. Vuelve a abrir el chat.';
const CONTEXT_CHANGED = 'La sesión de chat cambió.';
const NOT_CONFIRMED = 'El servidor no confirmó el mensaje. Reintenta el envío.';
const NO_CONNECTION = 'Sin conexión. Toca para reintentar.';
const NOT_SENT = 'No se pudo enviar. Toca para reintentar.';
const CONTENT_REJECTED = 'Este mensaje incumple las normas del chat. Edita el texto antes de enviarlo.';
const NOT_REPORTABLE = 'Este mensaje ya no está disponible para reportarlo.';
const REPORT_NOT_CONFIRMED = 'No pudimos confirmar la recepción del reporte. Vuelve a intentarlo.';
const DEFAULT_PERSON = 'Participante';
/** The 403 codes that keep the conversation readable while the user may not write. */
const RESTRICTIONS: ReadonlySet<string | undefined> = new Set(['CHAT_SUSPENDED', 'CHAT_TERMS_REQUIRED']);

const isObject = JsonFields.isObject;
/**
 * The consequence depends on the request: on a page it ends the conversation through `deny`, on a
 * send it only makes it read-only and keeps the history.
 */
const isDenial = (error: unknown): error is ApiException =>
  error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);

/**
 * The client of one conversation, a trip's or a group's, for the session current when it was made.
 * It keeps the history oldest first (by instant, equal instants in order of arrival, a known id
 * replaced in place), sends with pending bubbles, follows the permissions every page brings, and
 * while writable and in the foreground keeps a socket subscribed to the conversation next to a 5 s
 * poll of the newest page. `historyGeneration` rises whenever the history is thrown away; a reply
 * of an older generation changes nothing. The end of its session denies it for good.
 */
export class ChatService {
  private stateValue: ChatLoadState = ChatLoadState.loading;
  private errorText: string | null = null;
  private restriction: string | null = null;
  private composeText: string | null = null;
  private readOnlyValue = false;
  private more = false;
  private earlier = false;
  private connected = false;
  /**
   * Replaced by a new array on each change, never modified in place, so a list handed out through
   * `messages` does not change under its reader.
   */
  private history: ChatMessage[] = [];
  private unsent: PendingMessage[] = [];
  private readonly context = new BehaviorSubject(true);
  /** False for good once the session ended or the service was disposed. */
  readonly activeContext: Observable<boolean> = this.context.asObservable();
  /** Run after every change the screen shows. */
  onChanged: (() => void) | null = null;

  /**
   * Fixed for the life of the service. A later sign-in on the client does not replace it;
   * `sessionStands` notices the difference instead.
   */
  private readonly session: Session | null = ApiClient.instance.session;
  private readonly visibilityEvents: Subscription;
  /**
   * Null until a page brings a version, and again during a reload, so that the next version is
   * accepted whatever it is.
   */
  private visibilityVersion: string | null = null;
  private historyGeneration = 0;
  /**
   * True from the moment the history is thrown away until a first page arrives. Meanwhile `upsert`
   * takes nothing and `connectRealtime` opens nothing, so messages from before the change cannot
   * slip back in.
   */
  private awaitingVisibility = false;
  /**
   * Survives `closeSocket`, which is how a reload or a lifted restriction knows that it should go
   * live again.
   */
  private realtimeRequested = false;
  private readOnlyPoll: ReturnType<typeof setInterval> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private rejectedDraft: string | null = null;
  private foreground = true;
  private refreshing = false;
  /**
   * Set by the server's confirmation, not by our request; it decides whether `dispose` has
   * anything to unsubscribe from.
   */
  private subscribed = false;
  private disposed = false;
  private readonly channel: TrackingChannel;
  /**
   * Kept in a field because removing the listener needs the same function object that was added.
   */
  private readonly onSessionEnd = () => this.expireSession();

  constructor(
    readonly scope: ChatScope,
    readonly contextId: string,
    readonly myUserId: string | null,
    readonly baseReadOnly: boolean,
    socketFactory?: TrackingSocketFactory,
  ) {
    this.channel = new TrackingChannel({
      identify: 'event:auth',
      envelope: 'chat',
      retryMs: RECONNECT_LADDER,
      openLimitMs: AUTH_LIMIT_MS,
      authLimitMs: AUTH_LIMIT_MS,
      session: () => this.session,
      onFrame: (frame) => this.onFrame(frame),
      onLost: () => this.onSocketLost(),
      ...(socketFactory ? { socketFactory } : {}),
    });
    this.channel.subscribe([{ event: 'subscribe_chat', scope, contextId }]);
    // Comes after the channel is built, since a reload closes the socket through it.
    this.visibilityEvents = ChatNotices.instance.visibilityChanges.subscribe(() => this.reloadVisibility());
    this.session?.signal.addEventListener('abort', this.onSessionEnd, { once: true });
    // A signal that has already aborted does not call a listener added later, so an ended,
    // replaced or absent session has to be checked by hand. The service then starts out denied.
    if (!this.sessionStands()) this.expireSession();
  }

  get state(): ChatLoadState {
    return this.stateValue;
  }
  get errorMessage(): string | null {
    return this.errorText;
  }
  /** The backend's reason why the user may not write ("CHAT_SUSPENDED", "CHAT_TERMS_REQUIRED"). */
  get writeRestriction(): string | null {
    return this.restriction;
  }
  /** Shown under the input field. */
  get composeError(): string | null {
    return this.composeText;
  }
  get readOnly(): boolean {
    return this.readOnlyValue;
  }
  /** Older messages exist before the first of `messages`. */
  get hasMore(): boolean {
    return this.more;
  }
  get loadingEarlier(): boolean {
    return this.earlier;
  }
  /** The socket is subscribed to this conversation. */
  get realtimeConnected(): boolean {
    return this.connected;
  }
  /** Oldest first. */
  get messages(): readonly ChatMessage[] {
    return this.history;
  }
  /** In the order of sending. */
  get pending(): readonly PendingMessage[] {
    return this.unsent;
  }
  get isContextActive(): boolean {
    return this.context.value;
  }

  private get path(): string {
    return `/chat/${this.scope}/${encodeURIComponent(this.contextId)}`;
  }

  /** Loads the newest page; never fails. */
  async loadInitial(): Promise<void> {
    if (!this.isContextActive) return;
    const generation = this.historyGeneration;
    if (this.baseReadOnly) this.readOnlyValue = true;
    this.setStateLoading();
    try {
      const reply = await this.page(null);
      if (generation !== this.historyGeneration) return;
      // `checkRevision` has already started the reload and notified, so there is nothing left to
      // do with this reply.
      if (!this.checkRevision(reply)) return;
      // Read before the flag is cleared on the next line. That in turn has to happen before
      // `absorbPage`, because `upsert` refuses messages while the flag is set.
      const restartRealtime = this.awaitingVisibility && this.realtimeRequested;
      this.awaitingVisibility = false;
      this.absorbPage(reply, true);
      this.stateValue = ChatLoadState.ready;
      if (restartRealtime && this.foreground && !this.readOnlyValue) this.connectRealtime();
      this.errorText = null;
    } catch (error) {
      if (generation !== this.historyGeneration) return;
      if (isDenial(error)) this.deny(error.message);
      else {
        this.stateValue = ChatLoadState.error;
        // A malformed page ends here as well, since `absorbPage` throws a TypeError for it. The
        // history already shown stays.
        this.errorText = error instanceof Error ? error.message : String(error);
      }
    }
    this.notify();
  }

  /** Fetches the newest page and walks back page by page until it meets a known message; never fails. */
  async refreshLatest(): Promise<void> {
    if (!this.isContextActive || !this.foreground || this.stateValue === ChatLoadState.denied) return;
    // One walk at a time: a poll tick that comes while an earlier walk is still going is skipped,
    // not queued.
    if (this.refreshing) return;
    const generation = this.historyGeneration;
    this.refreshing = true;
    // Taken before the request. A message the socket adds during the walk is not in this set and
    // so cannot end it early, before the gap behind that message is filled.
    const known = new Set(this.history.map((message) => message.id));
    let olderRequested = false;
    try {
      let reply = await this.page(null);
      const used = new Set<string>();
      let walked = true;
      for (;;) {
        if (!this.isContextActive || !this.foreground) break;
        if (generation !== this.historyGeneration || !this.checkRevision(reply)) {
          walked = false;
          break;
        }
        const items = isObject(reply) && Array.isArray(reply.messages) ? reply.messages.filter(isObject) : [];
        const holdsKnown = items.some((item) => known.has(JsonFields.textForm(item.id) ?? ''));
        // Into an existing history the pages arrive at the new end, so their `hasMore` says
        // nothing about what precedes the oldest message. It counts only when the history started
        // empty.
        this.absorbPage(reply, known.size === 0);
        if (known.size === 0 || holdsKnown || !isObject(reply) || reply.hasMore !== true) break;
        if (items.length === 0) break;
        // The first item is used as the oldest of its page: after [p, q] the next request asks for
        // what comes before p.
        const cursor = items[0]!.id;
        // A cursor seen twice would repeat the same request endlessly, for example when the page
        // before p starts with p again.
        if (typeof cursor !== 'string' || used.has(cursor)) break;
        used.add(cursor);
        olderRequested = true;
        reply = await this.page(cursor);
      }
      if (walked && generation === this.historyGeneration) {
        this.stateValue = ChatLoadState.ready;
        this.errorText = null;
      }
    } catch (error) {
      // Other failures, such as a 500 or a lost connection, change nothing: the messages stay and
      // the next poll tries again.
      if (generation === this.historyGeneration && error instanceof ApiException) {
        // A 400 after a cursor was sent is taken as a cursor the backend no longer accepts, so the
        // history is rebuilt. Without a cursor a reload would repeat the same request, so it is
        // ignored.
        if (error.statusCode === 400 && olderRequested) this.reloadVisibility();
        else if (isDenial(error)) this.deny(error.message);
      }
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  /** Loads the page before the oldest known message; never fails. */
  async loadEarlier(): Promise<void> {
    // The oldest message is the cursor, so an empty history has nothing to ask from. `earlier`
    // also blocks a second call while one is running.
    const first = this.history[0];
    if (!this.isContextActive || this.earlier || !first) return;
    const generation = this.historyGeneration;
    this.earlier = true;
    this.notify();
    try {
      const reply = await this.page(first.id);
      // This page lies before the oldest message, so here its `hasMore` does decide whether there
      // is more to load.
      if (generation === this.historyGeneration && this.checkRevision(reply)) this.absorbPage(reply, true);
    } catch (error) {
      if (generation === this.historyGeneration && error instanceof ApiException) {
        if (error.statusCode === 400) this.reloadVisibility();
        else if (isDenial(error)) this.deny(error.message);
      }
    } finally {
      this.earlier = false;
      this.notify();
    }
  }

  /** Sends one message; completes when the attempt is over, never fails. */
  async sendMessage(text: string): Promise<void> {
    const body = text.trim();
    // A denied conversation is covered by the read-only check, because `deny` sets that flag too.
    if (body === '' || body.length > MAX_BODY || this.readOnlyValue || this.disposed) return;
    const entry: PendingMessage = {
      clientMessageId: generateClientMessageId(),
      body,
      sending: true,
      error: null,
    };
    // Shown before the request starts, so the bubble is visible for the whole time of the attempt.
    this.unsent = [...this.unsent, entry];
    this.notify();
    await this.post(entry);
  }

  /** Sends a failed pending message again, as the same message. */
  async retryPending(entry: PendingMessage): Promise<void> {
    if (this.disposed || this.readOnlyValue || entry.sending || entry.error === null) return;
    // Compares the object itself. A failed attempt puts a new object in the list, so one held from
    // before that attempt is ignored.
    if (!this.unsent.includes(entry)) return;
    entry.error = null;
    entry.sending = true;
    // The entry was changed in place; copying the array gives readers a new reference to notice.
    this.unsent = [...this.unsent];
    this.notify();
    await this.post(entry);
  }

  /** The body the backend refused, for the screen to put back; cleared as it is taken. */
  takeRejectedDraft(): string | null {
    const draft = this.rejectedDraft;
    this.rejectedDraft = null;
    return draft;
  }

  /** The user edits the input: the error under it goes. */
  editingMessage(): void {
    if (this.composeText === null) return;
    this.composeText = null;
    this.notify();
  }

  setForeground(foreground: boolean): void {
    if (!this.isContextActive || foreground === this.foreground) return;
    this.foreground = foreground;
    if (!foreground) {
      // Not restarted directly on return: the next page absorbed while still read-only sets it up
      // again in `acceptPermissions`.
      this.stopReadOnlyPoll();
      this.closeSocket();
      return;
    }
    if (this.stateValue === ChatLoadState.denied) return;
    // Once versions are in play, what may be shown can have changed while in the background, so
    // the history is rebuilt instead of merged. `loadInitial` then reopens the socket, which is
    // why this branch does not.
    if (this.awaitingVisibility || this.visibilityVersion !== null) {
      this.reloadVisibility();
      return;
    }
    void this.refreshLatest();
    if (!this.readOnlyValue) this.connectRealtime();
  }

  /** Shows `loading` while there is nothing to show. */
  setStateLoading(): void {
    if (this.history.length === 0) this.stateValue = ChatLoadState.loading;
  }

  /** Keeps the conversation live: the 5 s poll and a socket, while writable and in the foreground. */
  connectRealtime(): void {
    // Remembered even when the next line returns, so a call made too early takes effect once the
    // obstacle is gone.
    this.realtimeRequested = true;
    if (!this.isContextActive || this.awaitingVisibility || !this.foreground || this.readOnlyValue) return;
    // Keeps a running interval, so repeated calls do not add further polls.
    this.poll ??= setInterval(() => void this.refreshLatest(), POLL_MS);
    void this.channel.connect();
  }

  /** Reports another person's message with a reason key; completes with the report's number. */
  async reportMessage(message: ChatMessage, reason: string): Promise<string> {
    this.requireContext();
    // Checked against the current history, because the screen may hold a message that a reload has
    // since removed.
    const listed = this.history.some((m) => m.id === message.id && m.senderId === message.senderId);
    if (
      this.stateValue === ChatLoadState.denied ||
      message.senderId === this.myUserId ||
      message.contextType !== this.scope ||
      message.contextId !== this.contextId ||
      !listed
    ) {
      throw new ApiException(NOT_REPORTABLE);
    }
    const reply = await ApiClient.instance.post(
      `${this.path}/messages/${encodeURIComponent(message.id)}/report`,
      { reason },
      this.requestOptions(),
    );
    // The session may have ended while the request was out, and then its result must not reach the
    // caller.
    this.requireContext();
    const reportId = isObject(reply) ? reply.reportId : undefined;
    if (typeof reportId !== 'string' || reportId.trim() === '') throw new ApiException(REPORT_NOT_CONFIRMED);
    return reportId;
  }

  /** Blocks or unblocks a person; every open conversation then reloads what it may show. */
  async setBlocked(userId: string, block: boolean): Promise<void> {
    this.requireContext();
    const target = encodeURIComponent(userId);
    // Blocking goes through this conversation's path, unblocking through a path common to all of
    // them.
    if (block) await ApiClient.instance.put(`${this.path}/blocks/${target}`, {}, this.requestOptions());
    else await ApiClient.instance.delete(`/chat/blocks/${target}`, this.requestOptions());
    // Told before the context check, and depending on the session alone: if this conversation was
    // closed during the request, the others still reload.
    if (this.sessionStands()) ChatNotices.instance.visibilityChanged();
    this.requireContext();
  }

  /** The participants of this conversation, or one page of the user's blocked people after `cursor`. */
  async people(cursor: string | null, blocked: boolean): Promise<ChatPeople> {
    this.requireContext();
    const reply = blocked
      ? await ApiClient.instance.get('/chat/blocks', {
          ...this.requestOptions(),
          ...(cursor === null ? {} : { query: { after: cursor } }),
        })
      : await ApiClient.instance.get(`${this.path}/participants`, this.requestOptions());
    this.requireContext();
    const list = isObject(reply) ? reply[blocked ? 'blocks' : 'participants'] : undefined;
    if (!Array.isArray(list)) throw new Error('La lista de personas no llegó como una lista.');
    // A person listed twice keeps the first position and gets the last name, as a Map does when a
    // key is set again.
    const entries = new Map<string, string>();
    for (const item of list) {
      if (!isObject(item) || typeof item.userId !== 'string' || item.userId === this.myUserId) continue;
      entries.set(item.userId, JsonFields.text(item, 'displayName') ?? DEFAULT_PERSON);
    }
    const next = blocked && isObject(reply) ? reply.nextCursor : null;
    // A repeated cursor counts as the end, so a caller that loads until null does not loop. The
    // participants come without paging and always give null.
    const nextCursor = typeof next === 'string' && next !== '' && next !== cursor ? next : null;
    return { entries, nextCursor };
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that `notify` stays silent for whatever follows.
    this.disposed = true;
    this.context.next(false);
    this.historyGeneration += 1;
    this.history = [];
    this.unsent = [];
    this.session?.signal.removeEventListener('abort', this.onSessionEnd);
    this.visibilityEvents.unsubscribe();
    this.stopReadOnlyPoll();
    this.context.complete();
    this.stopPoll();
    // Has to come before the channel is disposed and before `subscribed` is cleared, and needs a
    // socket that is still authenticated.
    if (this.subscribed && this.channel.isAuthenticated) {
      this.channel.send({ event: 'unsubscribe_chat', scope: this.scope, contextId: this.contextId });
    }
    this.subscribed = false;
    this.connected = false;
    this.channel.dispose();
  }

  private page(before: string | null): Promise<unknown> {
    return ApiClient.instance.get(`${this.path}/messages`, {
      ...this.requestOptions(),
      query: before === null ? { limit: PAGE_SIZE } : { limit: PAGE_SIZE, before },
    });
  }

  private requestOptions(): { session?: Session } {
    return this.session ? { session: this.session } : {};
  }

  private async post(entry: PendingMessage): Promise<void> {
    try {
      const reply = await ApiClient.instance.post(
        `${this.path}/messages`,
        { body: entry.body, clientMessageId: entry.clientMessageId },
        this.requestOptions(),
      );
      // Looks at the context and not at the generation: a reload keeps the pending messages, so a
      // reply that arrives after one still settles its bubble.
      if (!this.isContextActive || this.stateValue === ChatLoadState.denied) return;
      const message = isObject(reply) ? reply.message : undefined;
      // A message without an id or from another conversation does not count as confirmation, since
      // `upsert` would drop it and the text would vanish.
      if (
        isObject(message) &&
        typeof message.id === 'string' &&
        message.id !== '' &&
        message.contextType === this.scope &&
        message.contextId === this.contextId
      ) {
        this.upsert(ChatMessage.fromJson(message));
        this.unsent = this.unsent.filter((p) => p !== entry);
        this.notify();
        return;
      }
      // Caught just below, so an unusable reply takes the same path as a failed request.
      throw new ApiException(NOT_CONFIRMED);
    } catch (error) {
      if (!this.isContextActive || this.stateValue === ChatLoadState.denied) return;
      // Removed before the failure is sorted out; `sendFailed` may append a new entry, which
      // therefore lands at the end of the list.
      this.unsent = this.unsent.filter((p) => p !== entry);
      this.sendFailed(entry, error);
      this.notify();
    }
  }

  private sendFailed(entry: PendingMessage, error: unknown): void {
    if (error instanceof ApiException) {
      if (error.statusCode === 422 && error.code === 'CHAT_CONTENT_REJECTED') {
        this.rejectedDraft = entry.body;
        this.composeText = CONTENT_REJECTED;
        return;
      }
      // Must be tested before the general denial, which would match the same 403 and lose both the
      // draft and the restriction.
      if (error.statusCode === 403 && RESTRICTIONS.has(error.code)) {
        this.rejectedDraft = entry.body;
        // Reuses the handling of a page: the socket closes and the 30 s poll starts, through which
        // the restriction can later be lifted.
        this.acceptPermissions({ readOnly: true, writeRestriction: error.code });
        return;
      }
      if (isDenial(error)) {
        this.readOnlyValue = true;
        this.errorText = error.message;
        this.closeSocket();
        return;
      }
    }
    // The socket may have brought the message while its reply was lost: it was sent.
    const arrived = this.history.some(
      (m) =>
        m.clientMessageId === entry.clientMessageId && this.myUserId !== null && m.senderId === this.myUserId,
    );
    if (arrived) return;
    const shown =
      error instanceof ApiException ? (error.isNetworkError ? NO_CONNECTION : error.message) : NOT_SENT;
    this.unsent = [
      ...this.unsent,
      { clientMessageId: entry.clientMessageId, body: entry.body, sending: false, error: shown },
    ];
  }

  /** True when the reply may be read; a new visibility version starts a reload and answers false. */
  private checkRevision(reply: unknown): boolean {
    // A reply without a version is accepted and leaves the known one as it is.
    if (!isObject(reply) || typeof reply.visibilityVersion !== 'string') return true;
    // With "1" known, "1" passes and "2" starts a reload; with nothing known, either is simply
    // adopted.
    if (this.visibilityVersion !== null && this.visibilityVersion !== reply.visibilityVersion) {
      this.reloadVisibility();
      return false;
    }
    this.visibilityVersion = reply.visibilityVersion;
    return true;
  }

  /**
   * Follows the permission fields of a page, a refused send or a subscription. The read-only state
   * is lifted only when a restriction the backend set is taken back with "readOnly" exactly false.
   */
  private acceptPermissions(data: unknown): void {
    if (isObject(data)) {
      // The value before this update is needed below, since lifting depends on going from a
      // restriction to none.
      const before = this.restriction;
      // A missing field keeps the present restriction, while an explicit null takes it back. Other
      // types throw before any permission has changed.
      if ('writeRestriction' in data) {
        const value = data.writeRestriction;
        if (value !== null && typeof value !== 'string')
          throw new TypeError('"writeRestriction" no es un texto.');
        this.restriction = value;
      }
      if (data.readOnly === true) {
        this.readOnlyValue = true;
        this.errorText = null;
        this.closeSocket();
      } else if (
        before !== null &&
        this.restriction === null &&
        data.readOnly === false &&
        !this.baseReadOnly
      ) {
        // A conversation that is read-only without a restriction, or was opened so, does not get
        // here whatever the page says.
        this.readOnlyValue = false;
        this.stopReadOnlyPoll();
        if (this.foreground && this.realtimeRequested) this.connectRealtime();
      }
    }
    // Also runs for replies without permission fields, which restarts the poll after a return from
    // the background. The null check keeps it to one interval.
    if (
      this.readOnlyValue &&
      this.foreground &&
      this.stateValue !== ChatLoadState.denied &&
      this.readOnlyPoll === null
    ) {
      this.readOnlyPoll = setInterval(() => void this.refreshLatest(), READ_ONLY_POLL_MS);
    }
  }

  private absorbPage(reply: unknown, updatePagination: boolean): void {
    // A missing or null `messages` counts as an empty page, but anything else that is not a list
    // throws. Permissions have been applied by then, so they hold even if the messages fail.
    this.acceptPermissions(reply);
    let items: unknown[] = [];
    if (isObject(reply) && reply.messages !== undefined && reply.messages !== null) {
      if (!Array.isArray(reply.messages)) throw new TypeError('"messages" no es una lista.');
      items = reply.messages;
    }
    if (updatePagination) this.more = isObject(reply) && reply.hasMore === true;
    for (const item of items) if (isObject(item)) this.upsert(ChatMessage.fromJson(item));
  }

  private upsert(message: ChatMessage): void {
    if (!this.isContextActive || this.stateValue === ChatLoadState.denied || this.awaitingVisibility) return;
    if (message.id === '' || message.contextType !== this.scope || message.contextId !== this.contextId)
      return;
    const history = [...this.history];
    const at = history.findIndex((m) => m.id === message.id);
    if (at >= 0) history[at] = message;
    else {
      let index = history.length;
      // Walks back from the newest end while the neighbour is strictly later, so an equal instant
      // stays in front. With instants [1, 3], a message at 1 passes the 3, stops at the 1 and
      // lands between them.
      while (index > 0 && history[index - 1]!.createdAtMicros > message.createdAtMicros) index -= 1;
      history.splice(index, 0, message);
    }
    this.history = history;
    // Settles the bubble whichever way the own message came. The entry in the list and the bubble
    // are swapped before anyone is notified, so the text is not shown twice.
    if (this.myUserId !== null && message.senderId === this.myUserId) {
      this.unsent = this.unsent.filter((p) => p.clientMessageId !== message.clientMessageId);
    }
  }

  /**
   * Unlike a reload, this drops the pending messages too, and the state it sets makes later loads
   * and merges stop. It does not notify; its callers do.
   */
  private deny(message: string | null): void {
    this.restriction = null;
    this.composeText = null;
    this.rejectedDraft = null;
    this.historyGeneration += 1;
    this.history = [];
    this.unsent = [];
    this.more = false;
    this.stateValue = ChatLoadState.denied;
    this.readOnlyValue = true;
    this.errorText = message;
    this.stopReadOnlyPoll();
    this.closeSocket();
  }

  /** Throws the history away and loads it again; the pending messages stay. */
  private reloadVisibility(): void {
    if (!this.isContextActive || this.stateValue === ChatLoadState.denied) return;
    this.historyGeneration += 1;
    this.visibilityVersion = null;
    this.awaitingVisibility = true;
    // Emptied before `setStateLoading`, which switches to loading only when there is no history.
    this.history = [];
    this.more = false;
    // The socket stays closed until `loadInitial` has a page of the new version and finds that
    // live updates were requested.
    this.closeSocket();
    this.setStateLoading();
    this.notify();
    // In the background nothing is loaded; `awaitingVisibility` stays set, and `setForeground`
    // begins the reload on return.
    if (this.foreground) void this.loadInitial();
  }

  private expireSession(): void {
    if (!this.isContextActive) return;
    // Closed before `deny`, so that nothing run from there on sees an active conversation. The
    // guard above makes a second call harmless.
    this.context.next(false);
    this.deny(SESSION_CHANGED);
    this.notify();
  }

  private sessionStands(): boolean {
    const session = this.session;
    // Compares identity, so signing in again, even as the same user, does not revive a service
    // made for an earlier session.
    return session !== null && !session.ended && ApiClient.instance.session === session;
  }

  private requireContext(): void {
    if (!this.isContextActive || !this.sessionStands()) throw new StateError(CONTEXT_CHANGED);
  }

  private onFrame(frame: TrackingFrame): void {
    if (this.disposed || !this.isContextActive || !this.foreground || this.readOnlyValue) return;
    const body: JsonObject = frame.body;
    switch (frame.event) {
      case 'chat:subscribed':
        if (body.scope !== this.scope || body.contextId !== this.contextId) return;
        // A restriction of the wrong type throws; the frame is then dropped and the conversation
        // is not marked as connected.
        try {
          this.acceptPermissions(body);
        } catch {
          return;
        }
        if (!this.readOnlyValue) {
          this.subscribed = true;
          this.connected = true;
          this.notify();
          // Fetches what was written between the last page and the moment the subscription took
          // effect, which the socket did not deliver.
          void this.refreshLatest();
        } else this.notify();
        return;
      case 'chat:message':
        if (!isObject(body.message)) return;
        this.upsert(ChatMessage.fromJson(body.message));
        this.notify();
        return;
      case 'auth:error':
        this.deny(JsonFields.textForm(body.message));
        this.notify();
        return;
    }
  }

  private onSocketLost(): void {
    if (this.disposed) return;
    // The 5 s poll is left running, so messages keep coming while the channel waits to reconnect
    // or after it has given up.
    this.connected = false;
    this.subscribed = false;
    this.notify();
  }

  private closeSocket(): void {
    this.connected = false;
    this.subscribed = false;
    // The poll belongs to the socket: both run while the conversation is writable and visible, and
    // both stop here.
    this.stopPoll();
    this.channel.disconnect();
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  private stopReadOnlyPoll(): void {
    if (this.readOnlyPoll !== null) clearInterval(this.readOnlyPoll);
    this.readOnlyPoll = null;
  }

  private notify(): void {
    if (!this.disposed) this.onChanged?.();
  }
}
