/*
 * Checks which socket sessions hear of what happens in a group, and exactly which frames they get.
 * Each test opens sessions first, then acts through HTTP calls injected into the same backend, and
 * finally reads the frames. Sessions must follow their groups before the action, or its events
 * would be missed. Reading stops at a marker frame, which lets a test assert that nothing arrived
 * without waiting for a timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { COWORKERS, FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../seed/demoUsers.ts';
import { signedInReader, type Frame } from '../testing/TrackingReader.ts';
import { listeningBackend } from '../testing/listeningBackend.ts';

/**
 * The tests change members, names, sharing and clock speed, while their expectations, such as
 * revision 1 or 2, count from the seeded state.
 */
const backend = listeningBackend(({ context }) => {
  context.store.reset();
  context.clock.reset();
});

interface GroupSession {
  /** The frames the session got so far, read up to a marker sent to its user now. */
  frames(): Promise<Frame[]>;
}

/**
 * One group session of the user, asking to follow `circleIds`. Resolves once the last of them is
 * followed: the hub handles a socket's messages in order, so the ones before it were settled too.
 */
async function groupSession(userId: string, ...circleIds: string[]): Promise<GroupSession> {
  const reader = await signedInReader(backend.url, backend.tokenOf(userId));
  backend.readers.push(reader);
  for (const circleId of circleIds) reader.send({ event: 'subscribe_circle', circleId });
  // The last group must be one the user may follow. A refused subscription never shows up among
  // the socket's topics, and neither does the `circle:undefined` of an empty list, so the wait
  // would fail.
  const last = `circle:${circleIds.at(-1)}`;
  await vi.waitFor(() =>
    expect(
      backend.context.realtime.sockets().some((s) => s.userId === userId && s.topics.includes(last)),
    ).toBe(true),
  );
  return {
    async frames() {
      // The marker is published after the events under test, so whatever was sent to this session
      // before it is read first. Frames are consumed: a second call returns only what came after
      // the first. The marker goes to the user rather than to one socket, so that user's other
      // sessions get it too.
      backend.context.realtime.publishToUser(userId, { event: 'marker', body: {} });
      const frames: Frame[] = [];
      for (let frame = await reader.next(); frame.type !== 'marker'; frame = await reader.next()) {
        frames.push(frame);
      }
      return frames;
    },
  };
}

/**
 * Requests are injected without a network connection but run against the same backend the sockets
 * are connected to. The payload is left out entirely when there is none.
 */
const call = (method: 'POST' | 'PATCH' | 'DELETE', path: string, userId: string, payload?: object) =>
  backend.app.inject({
    method,
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${backend.tokenOf(userId)}` },
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });

const fix = { lat: 10.4236, lng: -75.5478, accuracy: 9, measuredAt: '2026-03-01T15:04:05.120Z' };
/**
 * Reduces a frame to the type, group and payload, so that comparisons don't depend on its other
 * fields.
 */
const events = (frames: Frame[]) => frames.map((f) => [f.type, f.circleId, f.payload]);

describe('group events on the tracking socket', () => {
  it("refuses a stranger's subscription: nothing of that group reaches them", async () => {
    // The work group comes last because the owner may follow it: once it is followed, the request
    // for the family group before it has been dealt with and refused.
    const stranger = await groupSession(COWORKERS.owner, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID);
    const member = await groupSession(FAMILY_PASSENGER_ID, FAMILY_CIRCLE_ID);
    expect((await call('POST', '/circles/my-location', FAMILY.mother, fix)).statusCode).toBe(200);
    // Seeing the event here proves that it was published, which gives the stranger's empty list
    // below its meaning.
    expect(events(await member.frames())).toEqual([
      [
        'circle:member_location',
        FAMILY_CIRCLE_ID,
        {
          userId: FAMILY.mother,
          lat: 10.4236,
          lng: -75.5478,
          measuredAt: fix.measuredAt,
          locationSharingRevision: 1,
          accuracy: 9,
        },
      ],
    ]);
    expect(await stranger.frames()).toEqual([]);
  });

  it('tells a position only to the groups the mover shares with, and a sharing change to the group', async () => {
    const family = await groupSession(FAMILY_PASSENGER_ID, FAMILY_CIRCLE_ID);
    const work = await groupSession(COWORKERS.owner, WORK_CIRCLE_ID);
    const off = await call('PATCH', `/circles/${WORK_CIRCLE_ID}/location-sharing`, DEMO_PASSENGER_ID, {
      enabled: false,
    });
    // The seeded sharing counts as revision 1, so the first change makes it 2.
    expect(off.json()).toMatchObject({ revision: 2 });
    await call('POST', '/circles/my-location', DEMO_PASSENGER_ID, fix);

    // The exact list matters: the work group hears of the sharing change but not of the position
    // sent after it, while the family group gets only the position.
    expect(events(await work.frames())).toEqual([
      [
        'circle:location_sharing_changed',
        WORK_CIRCLE_ID,
        { circleId: WORK_CIRCLE_ID, userId: DEMO_PASSENGER_ID, enabled: false, revision: 2 },
      ],
    ]);
    expect(events(await family.frames())).toEqual([
      ['circle:member_location', FAMILY_CIRCLE_ID, expect.objectContaining({ userId: DEMO_PASSENGER_ID })],
    ]);
  });

  it('asks only members who share with the group for a position, at most once in 10 s', async () => {
    const sharing = await groupSession(FAMILY_PASSENGER_ID, FAMILY_CIRCLE_ID);
    const notSharing = await groupSession(FAMILY.uncle, FAMILY_CIRCLE_ID);
    const ping = ['location:ping_request', FAMILY_CIRCLE_ID, { circleId: FAMILY_CIRCLE_ID }];
    // Stops the clock so that only `advance` moves it; otherwise the time the test takes to run
    // would blur the 10 s boundary.
    backend.context.clock.setSpeed(0);

    await call('POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, DEMO_PASSENGER_ID, {});
    // Naming one member does not get round the limit: this second request falls in the same
    // instant, and one ping arrives for both.
    await call('POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, DEMO_PASSENGER_ID, {
      userId: FAMILY_PASSENGER_ID,
    });
    expect(events(await sharing.frames())).toEqual([ping]);
    expect(events(await notSharing.frames())).toEqual([]);

    backend.context.clock.advance(9_999);
    await call('POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, DEMO_PASSENGER_ID, {});
    expect(await sharing.frames()).toEqual([]);
    // 9,999 + 1 ms makes exactly 10 s since the first ping, and that is enough. It also shows that
    // the request turned down at 9,999 did not start the interval again.
    backend.context.clock.advance(1);
    await call('POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, DEMO_PASSENGER_ID, {});
    expect(events(await sharing.frames())).toEqual([ping]);
  });

  it('tells the group and the removed member of a removal', async () => {
    const removed = await groupSession(FAMILY_PASSENGER_ID, FAMILY_CIRCLE_ID);
    const staying = await groupSession(FAMILY.mother, FAMILY_CIRCLE_ID);
    const reply = await call(
      'DELETE',
      `/circles/${FAMILY_CIRCLE_ID}/members/${FAMILY_PASSENGER_ID}`,
      DEMO_PASSENGER_ID,
    );
    expect(reply.statusCode).toBe(200);
    const removal = [
      'circle:member_removed',
      FAMILY_CIRCLE_ID,
      { userId: FAMILY_PASSENGER_ID, circleId: FAMILY_CIRCLE_ID },
    ];
    expect(events(await staying.frames())).toEqual([removal]);
    // The removed member gets the news once, in the same form as those who stay.
    expect(events(await removed.frames())).toEqual([removal]);

    // The removed session never unsubscribed, so its silence now shows that the removal itself
    // ended its access to the group's events.
    await call('POST', '/circles/my-location', FAMILY.mother, fix);
    expect(await removed.frames()).toEqual([]);
  });

  it('tells the group of a new ride PIN and of a changed name', async () => {
    const member = await groupSession(FAMILY.mother, FAMILY_CIRCLE_ID);
    const outsider = await groupSession(COWORKERS.owner, WORK_CIRCLE_ID);
    const circle = `/circles/${FAMILY_CIRCLE_ID}`;
    expect(
      (await call('POST', `${circle}/ride-pin/rotate`, DEMO_PASSENGER_ID, { confirmation: 'CAMBIAR' }))
        .statusCode,
    ).toBe(200);
    expect((await call('PATCH', circle, FAMILY.mother, { name: 'Los Rojas' })).statusCode).toBe(200);
    // The payloads hold just the group's id: neither the new PIN nor the new name travels in the
    // frame.
    expect(events(await member.frames())).toEqual([
      ['circle:pin_updated', FAMILY_CIRCLE_ID, { circleId: FAMILY_CIRCLE_ID }],
      ['circle:updated', FAMILY_CIRCLE_ID, { circleId: FAMILY_CIRCLE_ID }],
    ]);
    expect(await outsider.frames()).toEqual([]);
  });

  it("tells the creator's sessions of a new group, and the group and the joiner of a join", async () => {
    const creator = await groupSession(FAMILY_PASSENGER_ID, FAMILY_CIRCLE_ID);
    const created = await call('POST', '/circles', FAMILY_PASSENGER_ID, {
      name: 'Casa',
      colorHex: '#FFFFFF',
    });
    expect(created.statusCode).toBe(201);
    const { id, invite_code: code } = created.json() as { id: string; invite_code: string };
    // This session follows only the family group, so the frame for the new group must have reached
    // it through its user, not through a subscription.
    expect(events(await creator.frames())).toEqual([['circle:updated', id, { circleId: id }]]);

    // Opened after the creation, so its first frame is the join. The creator's earlier session has
    // already been read and plays no further part.
    const group = await groupSession(FAMILY_PASSENGER_ID, id);
    const joiner = await groupSession(COWORKERS.owner, WORK_CIRCLE_ID);
    expect((await call('POST', '/circles/join', COWORKERS.owner, { inviteCode: code })).statusCode).toBe(200);
    // The joiner follows only the work group, yet gets the same frame as the group, and gets it
    // once.
    const joined = ['circle:updated', id, { circleId: id, userId: COWORKERS.owner }];
    expect(events(await group.frames())).toEqual([joined]);
    expect(events(await joiner.frames())).toEqual([joined]);
  });

  it('moves a member by the test control, measured by the wall clock', async () => {
    const family = await groupSession(FAMILY_PASSENGER_ID, FAMILY_CIRCLE_ID);
    // At this speed the backend's clock gains about 49 s on the wall clock each second, so a time
    // taken from it would soon miss the one-second tolerance below.
    backend.context.clock.setSpeed(50);
    const moved = await backend.app.inject({
      method: 'POST',
      url: '/__test/circles/member-position',
      payload: { userId: FAMILY.daughter, lat: 10.41, lng: -75.53 },
    });
    const { measuredAt } = moved.json();
    expect(Math.abs(Date.parse(measuredAt) - Date.now())).toBeLessThan(1_000);
    // The frame must repeat the `measuredAt` of the reply. The request gave no accuracy, so the 10
    // is filled in by the control.
    expect(events(await family.frames())).toEqual([
      [
        'circle:member_location',
        FAMILY_CIRCLE_ID,
        {
          userId: FAMILY.daughter,
          lat: 10.41,
          lng: -75.53,
          measuredAt,
          locationSharingRevision: 1,
          accuracy: 10,
        },
      ],
    ]);
  });
});
