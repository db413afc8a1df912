/*
 * Wires a FamilyScreenState to fakes, so a test plays the backend, the socket and the navigation
 * by hand. A load goes through `client.getMyGroups`, which parks a deferred in `replies`; `answer`
 * settles the oldest one and flushes the work behind it. Socket traffic runs the other way:
 * `openGroupSocket` captures the handlers passed to it, and the test fires them with `onEvent` and
 * `onConnected`. `user`, `lifecycleState` and `confirmRemoval` are read at call time, so they can
 * be changed after construction. Fake timers must be on before `answer` is called.
 */
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AppUser } from '../models/AppUser';
import type { JsonObject } from '../models/JsonFields';
import type { AppLifecycleState } from '../platform/appLifecycle';
import { GroupEvent } from '../services/groups/GroupEvent';
import { GroupDataService } from '../data/GroupDataService';
import type { GroupEventHandler } from '../services/groups/GroupRealtimeService';
import type {
  FamilyGroupClient,
  FamilyScreenServices,
  GroupTripRequest,
} from '../screens/family/FamilyScreenServices';
import { FamilyScreenState } from '../screens/family/FamilyScreenState';
import { ANA, CIRCLE, ME, memberRow } from './circleRows';

export const TRIP = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';

import { deferred } from './deferred';

export { deferred };

/**
 * The spread is shallow and comes last: passing `members` replaces both default rows instead of
 * merging with them.
 */
export const circle = (changes: JsonObject = {}): JsonObject => ({
  id: CIRCLE,
  name: 'Familia',
  invite_code: 'A89B7F12',
  members: [memberRow({ id: ME, alias: 'Titular' }), memberRow()],
  ...changes,
});

/**
 * By default Ana is the passenger and the one user sharing, at revision 1; a test that changes the
 * sharing ids usually needs matching revisions too.
 */
export const sharingTrip = (changes: JsonObject = {}): JsonObject => ({
  id: TRIP,
  passenger_id: ANA,
  passenger_name: 'Ana Pérez',
  status: 'ASSIGNED',
  service_type: 'RIDE',
  location_sharing_user_ids: [ANA],
  location_sharing_revisions: { [ANA]: 1 },
  ...changes,
});

/** Members without a live position: the ones a load asks to publish one. */
export const withoutPosition = (id: string, changes: JsonObject = {}) =>
  circle({
    id,
    members: [
      memberRow({ id: ME }),
      memberRow({ latitude: null, longitude: null, location_updated_at: null }),
    ],
    ...changes,
  });

/**
 * The groups screen's state over fake services: loads answered by hand, the socket's handlers
 * captured, and what the screen announces, opens and shows recorded.
 */
export class FamilyScreenHarness {
  readonly replies: ReturnType<typeof deferred<unknown[]>>[] = [];
  /**
   * Answered loads stay in `replies`, so their indexes hold; this set is what tells `answer` to
   * skip them. A reply settled directly by a test is not marked here.
   */
  private readonly settled = new WeakSet<object>();
  readonly lifecycle = new Subject<AppLifecycleState>();
  readonly sessionUserIds = new Subject<string | null>();
  lifecycleState: AppLifecycleState = 'resumed';
  /**
   * The initializer calls the module function `user`, not this field; function declarations are
   * hoisted, so its place at the end of the file is fine.
   */
  user: AppUser | null = user(ME);
  /**
   * Does nothing until `openGroupSocket` runs, so events fired before that are dropped silently.
   */
  private handler: GroupEventHandler = () => {};
  /** A frame of the group session, read as the session reads it, handed to the screen. */
  readonly onEvent = (event: string, circleId: string | null, body: JsonObject): void => {
    // A frame that reads as null goes no further, so the screen's handler is not called for it.
    const read = GroupEvent.read({ event, body, circleId, channel: null });
    if (read !== null) this.handler(read);
  };
  onConnected: () => void = () => {};
  /**
   * The same object is returned for each socket opened, so its call counts add up across
   * reopenings.
   */
  readonly socket = {
    connect: vi.fn(async () => {}),
    reconnect: vi.fn(async () => {}),
    subscribeCircles: vi.fn((_ids: Iterable<string>) => {}),
    dispose: vi.fn(),
  };
  readonly pings = vi.fn();
  readonly client = {
    getMyGroups: vi.fn(() => {
      const reply = deferred<unknown[]>();
      this.replies.push(reply);
      return reply.promise;
    }),
    getProtectedUsersCount: vi.fn(async () => 3),
    requestLocationRefresh: vi.fn(async (_id: string) => ({})),
    createGroup: vi.fn(async (_group: { name: string; colorHex: string }): Promise<JsonObject> => ({})),
    joinGroup: vi.fn(async (_code: string): Promise<JsonObject> => ({})),
    updateGroup: vi.fn(async (_id: string, _change: JsonObject): Promise<JsonObject> => ({})),
    removeMember: vi.fn(async (_groupId: string, _userId: string): Promise<void> => {}),
    getActiveTripSnapshot: vi.fn(async (_tripId: string): Promise<JsonObject> => ({})),
    getTripPin: vi.fn(async (_tripId: string): Promise<string> => '4821'),
  };
  readonly announced: GroupTripRequest[] = [];
  readonly notices: [string, string][] = [];
  readonly chats: { contextId: string; title: string; myUserId: string | null }[] = [];
  /** Each cabin opened: its lease's closes, the page's finish messages, and how to close the page. */
  readonly cabins: {
    tripId: string;
    closes: number;
    messages: (string | null)[];
    subtitle: string;
    back(): void;
  }[] = [];
  confirmRemoval = vi.fn(async (_member: string, _group: string) => true);

  /** The session's group store, the test's own. */
  readonly store = new GroupDataService();
  readonly services: FamilyScreenServices;
  readonly state: FamilyScreenState;

  constructor() {
    // Inside the getter below, `this` would be the services' `lifecycle` object; the arrow
    // function keeps hold of the harness instead.
    const lifecycle = { changes: this.lifecycle, state: () => this.lifecycleState };
    this.services = {
      groups: this.store,
      currentUser: () => this.user,
      sessionUserIds: this.sessionUserIds,
      // The cast skips the type check, so a client method absent from the fake shows up as a
      // runtime error, not a compile error.
      groupClient: () => this.client as unknown as FamilyGroupClient,
      openGroupSocket: (onEvent, onConnected) => {
        this.handler = onEvent;
        this.onConnected = onConnected;
        return this.socket;
      },
      lifecycle: {
        get state() {
          return lifecycle.state();
        },
        changes: lifecycle.changes,
      },
      pingLocation: this.pings,
      announceGroupTripRequested: (request) => void this.announced.push(request),
      openCabin: (tripId, imei) => {
        // Only 8 to 20 digits open a cabin: "1234567" has 7, so the result is null and nothing is
        // recorded in `cabins`.
        if (!/^\d{8,20}$/.test(imei)) return null;
        const cabin = { tripId, closes: 0, messages: [] as (string | null)[], subtitle: '', back: () => {} };
        this.cabins.push(cabin);
        return {
          view: { tripId, close: () => void (cabin.closes += 1) },
          // The promise stands for the page being open. It resolves on the first non-null message
          // or when the test calls `back`, which does nothing until `show` has run.
          show: (finished, subtitle) =>
            new Promise<void>((resolve) => {
              cabin.subtitle = subtitle;
              cabin.back = resolve;
              finished.subscribe((message) => {
                // Recorded before the null check, so `messages` also keeps the nulls that leave
                // the page open.
                cabin.messages.push(message);
                if (message !== null) resolve();
              });
            }),
        };
      },
      openChat: (chat) => void this.chats.push(chat),
      // The stored order is tone first, then text, the reverse of the arguments.
      showNotice: (text, tone) => void this.notices.push([tone, text]),
      confirmRemoval: (member, group) => this.confirmRemoval(member, group),
    };
    // Comes last because the state receives the finished services object.
    this.state = new FamilyScreenState(this.services);
  }

  /** Answers the oldest load still waiting, and lets its work run. */
  async answer(records: unknown[] | Error): Promise<void> {
    // Oldest first: with replies 0 and 1 waiting, the first call settles 0 and the second settles
    // 1.
    const reply = this.replies.find((r) => !this.settled.has(r));
    if (!reply) throw new Error('no load is waiting');
    this.settled.add(reply);
    if (records instanceof Error) reply.reject(records);
    else reply.resolve(records);
    // Advancing by zero runs pending promise callbacks and timers already due, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
  }

  get fields() {
    return this.state.fields.value;
  }
}

export function user(id: string): AppUser {
  return AppUser.fromJson({ id, fullName: 'Yo Titular', phoneNumber: '+573001234567', role: 'PASSENGER' });
}
