/*
 * Runs a real backend on a local port and checks how one member's movement travels over two
 * WebSocket sessions into a single store. The suite signs the shared ApiClient in as the demo
 * passenger, then each test builds a map session and a harness for the groups tab. Every event a
 * session receives is recorded in `seen` before it is passed on towards the harness's store. The
 * test waits until both sockets are subscribed, posts one position, waits until both sessions have
 * heard it, and then counts the store's change notices.
 */
import type { FastifyInstance } from 'fastify';
import { skip } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { issueSession } from '../../dev-backend/accounts/sessions.ts';
import type { BackendContext } from '../../dev-backend/context.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../../dev-backend/seed/demoUsers.ts';
import { buildServer } from '../../dev-backend/server.ts';
import { AppUser } from '../models/AppUser';
import { MapEventRouting, type MapEventTarget } from '../screens/map/group/MapEventRouting';
import { ApiClient } from '../services/ApiClient';
import type { GroupEvent } from '../services/groups/GroupEvent';
import { GroupRealtimeService } from '../services/groups/GroupRealtimeService';
import type { TrackingSocketFactory } from '../services/realtime/TrackingSocket';
import { Session } from '../services/session/Session';
import { Checkpoints } from '../testing/Checkpoints';
import { FamilyScreenHarness } from '../testing/FamilyScreenHarness';

// Both tabs shown, each with its own group session on the development backend: a member's one
// move reaches the store twice, and the store changes once.

let backend: FastifyInstance;
let context: BackendContext;
let socketUrl: string;
let checkpoints: Checkpoints;
let seen: { map: GroupEvent[]; groups: GroupEvent[] };
let mapSession: GroupRealtimeService;
let groupsTab: FamilyScreenHarness;

/**
 * The URL is read when a socket is opened, not when this function is defined, so it may be
 * assigned later in beforeAll.
 */
const socketFactory: TrackingSocketFactory = () => {
  const socket = new WebSocket(socketUrl);
  // Node throws an 'error' event that has no listener, so this empty one keeps a socket failure
  // from ending the run by itself.
  socket.on('error', () => {});
  return socket;
};

/** The map tab's routing of its group events, onto the store as the map's services wire it. */
const mapTarget: MapEventTarget = {
  refreshRideInvitations: () => {},
  restoreActiveTripIfAny: () => {},
  pingLocation: () => {},
  removeMembership: () => {},
  reloadGroup: () => {},
  applySharingChange: () => {},
  // The one route that touches the store. `groupsTab` is looked up at call time, which lets this
  // object be built before beforeEach creates the harness.
  updateMemberLiveLocation: (fix) => void groupsTab.store.updateMemberLiveLocation(fix),
  recordTerminalGroupEvent: () => {},
  announceTripRequested: () => {},
};

/**
 * Counts the backend's sockets that listen to the family circle, so 2 means one for each tab.
 */
const subscribed = () =>
  context.realtime.sockets().filter((s) => s.topics.includes(`circle:${FAMILY_CIRCLE_ID}`)).length;

beforeAll(async () => {
  ({ app: backend, context } = await buildServer({ mode: 'test', quiet: true }));
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  socketUrl = `ws://127.0.0.1:${port}/ws/tracking`;
  const api = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
  api.setSession(new Session(DEMO_PASSENGER_ID, issueSession(context.store, DEMO_PASSENGER_ID).token));
  // Installs this client as the shared instance, which the test reads through ApiClient.instance;
  // afterAll resets it.
  ApiClient.resetInstanceForTests(api);
});

afterAll(async () => {
  ApiClient.resetInstanceForTests();
  await backend.close();
});

beforeEach(() => {
  // Only these timer functions are faked. Date stays real, so a fix stamped by the backend can
  // still pass the store's check against the current time. The fakes go in before the sessions
  // exist, so timers set by them land on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  checkpoints = new Checkpoints();
  seen = { map: [], groups: [] };
  // The event is recorded and the checkpoints are checked before it is passed on; an awaiting test
  // still resumes only after the running handler has returned.
  const heard = (tab: GroupEvent[], event: GroupEvent) => {
    tab.push(event);
    checkpoints.check();
  };
  mapSession = new GroupRealtimeService(
    (event) => {
      heard(seen.map, event);
      MapEventRouting.groupEvent(mapTarget, event);
    },
    { socketFactory },
  );
  groupsTab = new FamilyScreenHarness();
  groupsTab.user = AppUser.fromJson({ id: DEMO_PASSENGER_ID, fullName: 'Demo', role: 'PASSENGER' });
  // Has to be replaced before `state.start()` runs in the test, so that the tab opens its session
  // through this recording wrapper.
  groupsTab.services.openGroupSocket = (onEvent, onConnected) =>
    new GroupRealtimeService(
      (event) => {
        heard(seen.groups, event);
        onEvent(event);
      },
      { onConnected, socketFactory },
    );
});

afterEach(() => {
  // Both sessions are disposed while the fake timers are still in place, so a timer set on the
  // fake clock is also cleared there.
  groupsTab.state.dispose();
  mapSession.dispose();
  vi.useRealTimers();
});

describe('a member fix with both tabs shown', () => {
  it('reaches both sessions and changes the store once', async () => {
    const records = (await ApiClient.instance.get('/circles/my-circles')) as unknown[];
    groupsTab.state.start();
    await groupsTab.answer(records);
    // A precondition: without this circle in the store, the fix would match no group and the count
    // below would be 0.
    expect(groupsTab.store.groups.some((g) => g.backendId === FAMILY_CIRCLE_ID)).toBe(true);
    mapSession.subscribeCircles([FAMILY_CIRCLE_ID]);
    await mapSession.connect();
    // A position posted before both sockets have subscribed could reach one tab alone and leave
    // the wait below hanging.
    await vi.waitFor(() => expect(subscribed()).toBe(2));

    let changes = 0;
    // `revision` replays its current value on subscribing; skipping that one leaves just the real
    // changes to count.
    const counting = groupsTab.store.revision.pipe(skip(1)).subscribe(() => changes++);
    const moved = await backend.inject({
      method: 'POST',
      url: '/__test/circles/member-position',
      payload: { userId: FAMILY.father, lat: 10.4251, lng: -75.5437, accuracy: 7 },
    });
    expect(moved.statusCode).toBe(200);
    const isFix = (event: GroupEvent) =>
      event.kind === 'memberLocation' && event.fix.userId === FAMILY.father;
    // Counting goes on until both deliveries have arrived, so a second change caused by the later
    // one would not be missed.
    await checkpoints.until(() => seen.map.some(isFix) && seen.groups.some(isFix));
    counting.unsubscribe();

    // The second delivery has the same time and point as the first, so the store hands back the
    // same group and raises no notice.
    expect(changes).toBe(1);
    const father = groupsTab.store.groups
      .find((g) => g.backendId === FAMILY_CIRCLE_ID)!
      .members.find((m) => m.id === FAMILY.father)!;
    expect(father.position).toEqual({ latitude: 10.4251, longitude: -75.5437 });
    // The store drops the accuracy of a fix without a measurement time, so 7 also shows that the
    // time came through.
    expect(father.accuracyMeters).toBe(7);
  });
});
