/*
 * Runs the live cabin view of a ride on fake services and checks when it renews the camera watch,
 * when it sets a closing message and what it releases at the end. The fakes record into shared
 * variables, and the cases drive the view back through the same objects: ride news through the
 * follower's callbacks, store news through the subject, the close through the resolver of the
 * page's promise. Time is faked, and advancing it by zero lets pending promises run before a
 * check.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../services/ApiClient';
import { DashcamLiveView } from '../../../services/camera/DashcamLiveView';
import type { Group } from '../../../services/groups/Group';
import { CircleReader } from '../../../services/groups/CircleReader';
import { TripLiveUpdate } from '../../../services/trips/TripLiveUpdate';
import { ANA, CIRCLE, ME, memberRow, NOW } from '../../../testing/circleRows';
import { scriptedBackend, type ScriptedAnswer, type ScriptedCall } from '../../../testing/scriptedBackend';
import { runMemberCabin, type LiveCabinPage, type MemberCabinServices } from './memberCabin';

const TRIP = '7d0c4a4e-3f5b-4c8e-9a61-2b7f0c1d9e88';
const IMEI = '862798050123456';
/**
 * The recorded calls are compared as a whole list, so an extra, missing or misplaced request fails
 * a case too.
 */
const WATCH = { method: 'POST', path: `/trips/${TRIP}/camera/watch`, body: { channel: 1 } };
const UNWATCH = { method: 'POST', path: `/trips/${TRIP}/camera/unwatch`, body: {} };

/** The family as the store holds it, listing the ride or not. */
function family(listsRide: boolean): Group {
  const trips = listsRide
    ? [{ id: TRIP, passenger_id: ANA, status: 'IN_PROGRESS', service_type: 'RIDE' }]
    : [];
  return CircleReader.group(
    {
      id: CIRCLE,
      name: 'Familia',
      members: [memberRow({ id: ME }), memberRow({ id: ANA })],
      active_trips: trips,
    },
    { myId: ME },
  );
}

/**
 * Carries only the id and the status, the part of a ride's news that these cases vary.
 */
const update = (status: string) => TripLiveUpdate.fromTripJson({ id: TRIP, status }, null);

describe('a live cabin view', () => {
  let calls: ScriptedCall[];
  let watchAnswer: ScriptedAnswer;
  let stored: Group[];
  let changes: Subject<unknown>;
  let follower: {
    onUpdate: (u: TripLiveUpdate) => void;
    onAccessLost: () => void;
    followed: string | null;
    disposed: boolean;
  };
  let page: LiveCabinPage | null;
  let messages: (string | null)[];
  let closePage: () => void;
  let services: MemberCabinServices;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    watchAnswer = {};
    // The answer is read at the time of the call, so a case can set `watchAnswer` before it opens
    // the view. A path ending in "/unwatch" does not match and gets the empty answer.
    calls = scriptedBackend(ME, (call) => (call.path.endsWith('/watch') ? watchAnswer : {}));
    stored = [family(true)];
    changes = new Subject();
    page = null;
    messages = [];
    services = {
      // Keeps the callbacks instead of following anything, so a case decides when news arrives,
      // even after `dispose`.
      newTripFollower: (onUpdate, onAccessLost) => {
        follower = { onUpdate, onAccessLost, followed: null, disposed: false };
        return {
          seguir: async (tripId) => void (follower.followed = tripId),
          dispose: () => void (follower.disposed = true),
        };
      },
      groupChanges: changes,
      // Reads the variable anew each time: a case replaces `stored` first and then emits a change.
      storedGroups: () => stored,
      showLiveCabin: (shown) => {
        page = shown;
        // The current message arrives on subscribing, which is why the expected lists begin with
        // null.
        shown.finishMessage.subscribe((text) => messages.push(text));
        // The page counts as open until a case calls `closePage`.
        return new Promise((resolve) => (closePage = resolve));
      },
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Drops the shared client, so the next case does not go on with this one's.
    ApiClient.resetInstanceForTests();
  });

  function open(groupRide = true, imei = IMEI) {
    return runMemberCabin(services, { imei, tripId: TRIP, groupRide });
  }

  it('watches at once and every 90 s while open, follows the ride, and gives everything back on close', async () => {
    const shown = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(page?.tripId).toBe(TRIP);
    expect(page?.stream.cabinStreamUrl).toMatch(new RegExp(`/dashcam-hls/veltomova/1/${IMEI}/index\\.m3u8$`));
    expect(follower.followed).toBe(TRIP);
    expect(calls).toEqual([WATCH]);
    // One full interval brings exactly one renewal.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery);
    expect(calls).toEqual([WATCH, WATCH]);

    closePage();
    await shown;
    // Another interval after the close shows that the renewals have stopped: the list ends with a
    // single unwatch.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery);
    expect(calls).toEqual([WATCH, WATCH, UNWATCH]);
    expect(follower.disposed).toBe(true);
    // Late news after the close changes nothing.
    follower.onUpdate(update('COMPLETED'));
    changes.next(0);
    expect(messages).toEqual([null]);
  });

  it.each([
    ['the ride completes', () => follower.onUpdate(update('COMPLETED')), 'Fin del viaje'],
    ['the ride is cancelled', () => follower.onUpdate(update('CANCELLED')), 'Fin del viaje'],
    ['the follower loses access', () => follower.onAccessLost(), 'Este viaje ya no está disponible'],
    [
      'no group lists the ride any more',
      () => {
        // The store has to change before the signal, because the signal itself does not carry the
        // groups.
        stored = [family(false)];
        changes.next(1);
      },
      'Este viaje ya no está disponible en el grupo',
    ],
  ])('ends when %s', async (_case, happen, text) => {
    // Not awaited, as the page is never closed here and the promise would not settle.
    void open();
    await vi.advanceTimersByTimeAsync(0);
    // A store change with the ride still listed and news of a ride still under way must both leave
    // the message null.
    changes.next(0);
    follower.onUpdate(update('IN_PROGRESS'));
    expect(messages).toEqual([null]);
    happen();
    expect(messages).toEqual([null, text]);
    // With a message set, no renewal goes out.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery);
    // There is no unwatch either: the message stops the renewals, but the page is still open.
    expect(calls).toEqual([WATCH]);
  });

  // The refused watch sets the message first. Had it not, the lost access that follows would have
  // left its own text, without "en el grupo". The emptied store then adds nothing, and the
  // completed ride still gets through.
  it('ends on a refused watch; only "Fin del viaje" replaces a message already set', async () => {
    watchAnswer = { status: 404, body: { error: 'Viaje no encontrado' } };
    void open();
    await vi.advanceTimersByTimeAsync(0);
    follower.onAccessLost();
    stored = [];
    changes.next(1);
    follower.onUpdate(update('COMPLETED'));
    expect(messages).toEqual([null, 'Este viaje ya no está disponible en el grupo', 'Fin del viaje']);
  });

  // A 500 sets no message, unlike the 404 above. With `groupRide` false, an empty store does not
  // end the view, as the user's own ride need not be listed in a group.
  it('ignores a watch that fails otherwise, and the store for the user’s own ride', async () => {
    watchAnswer = { status: 500, body: { error: 'Falla' } };
    void open(false);
    await vi.advanceTimersByTimeAsync(0);
    stored = [];
    changes.next(1);
    expect(messages).toEqual([null]);
  });

  // Too short, a letter among the digits, and a valid number with more text after it. The IMEI
  // becomes part of the stream's path, so the whole value has to fit.
  it.each([['1234567'], ['86279805012345a'], [`${IMEI}/../x`]])(
    'opens nothing for the IMEI %s',
    async (imei) => {
      await open(true, imei);
      // Neither page nor request, so the check comes before both.
      expect(page).toBeNull();
      expect(calls).toEqual([]);
    },
  );

  it('gives the lease back when the page cannot be shown, and passes the failure on', async () => {
    // Replaces only the page; the watch and the follower have already started by the time it
    // fails.
    services.showLiveCabin = () => Promise.reject(new Error('sin página'));
    await expect(open()).rejects.toThrow('sin página');
    // Lets a release still under way reach the backend before the calls are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([WATCH, UNWATCH]);
    expect(follower.disposed).toBe(true);
  });
});
