/*
 * Serves the "/circles" API: groups and their members, invitations, location sharing, uploaded
 * positions, recent places and the ride PIN. A route first resolves the caller from the session,
 * then checks membership where a group is named in the path, then reads or writes rows of the
 * shared store. Changes that other members must learn of are published on the group's topic after
 * the row is stored, and a person who may not be following that topic is told on their own
 * sockets. Test controls write the same tables and publish through the same helpers, so simulated
 * events look like real ones to a client.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { LOCATION_SCOPE } from '../accounts/sessions.ts';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import { circleRecord, currentFix, membersOf, membershipsOf } from '../circles/circleRecord.ts';
import { RidePins } from '../circles/ridePins.ts';
import {
  circlePlaces,
  circles,
  circleSettings,
  lastPositions,
  locationPings,
  memberships,
  type Circle,
  type LastPosition,
  type Membership,
} from '../circles/tables.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { demoCircles, FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import type { Store } from '../store/Store.ts';
import { validBody } from '../validation.ts';
import { CircleFrames } from '../realtime/frames.ts';
import { TripEvents } from '../trips/tripEvents.ts';
import { tripRow, trips } from '../trips/tripRows.ts';

/**
 * Accepts any hyphenated hexadecimal id in either case, without looking at the UUID version. It
 * checks the shape alone; whether the person exists is tested by the handlers.
 */
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/**
 * The complete set of icons a group may have. The comparison is exact, so 'Home' is refused where
 * 'home' passes.
 */
const ICON_KEYS = [
  'home',
  'work',
  'school',
  'heart',
  'star',
  'shield',
  'car',
  'users',
  'child',
  'elderly',
  'map',
  'security',
];
/**
 * Applied to the text as sent, before trimming, so surrounding spaces count towards the 50.
 */
const MAX_NAME = 50;
const MAX_RECENT_PLACES = 6;
/** A member is asked for a fresh position at most once in this time, whoever asks. */
const PING_INTERVAL_MS = 10_000;

const INVALID_POSITION = new HttpError(400, 'Posición inválida', 'INVALID_POSITION');
const NOT_A_MEMBER = () => new HttpError(403, 'No perteneces a este grupo', 'NOT_A_MEMBER');
const INVALID_NAME = new HttpError(400, `Escribe un nombre de 1 a ${MAX_NAME} caracteres.`, 'INVALID_NAME');
const INVALID_COLOR = new HttpError(400, 'Color inválido', 'INVALID_COLOR');
const INVALID_ICON = new HttpError(400, 'Ícono inválido', 'INVALID_ICON');

/**
 * The pattern for measuredAt checks the shape only: 2026-13-45T99:04:05.120Z matches it, which is
 * why the handler also parses the date.
 */
const positionSchema = {
  type: 'object',
  required: ['lat', 'lng', 'accuracy', 'measuredAt'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0 },
    // UTC, with an optional fraction, ending in "Z".
    measuredAt: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?Z$' },
  },
};
/**
 * The pattern asks for at least one visible character, because a name of three spaces already
 * satisfies minLength and would be empty once trimmed.
 */
const name = { type: 'string', minLength: 1, maxLength: MAX_NAME, pattern: '\\S' };
/**
 * Six or eight digits after the "#", nothing between, so '#12345' fails. Handlers store the value
 * in capitals.
 */
const colorHex = { type: 'string', pattern: '^#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6})$' };
/**
 * Ties a refusal to the field at fault, so that a create request without a colour is answered with
 * INVALID_COLOR and not with the general error.
 */
const identityRefusals = { name: INVALID_NAME, colorHex: INVALID_COLOR, iconKey: INVALID_ICON };

type IdParams = { id: string };

/** The caller's membership of the circle in the path; anyone else is refused alike. */
function membershipOf(store: Store, circleId: string, userId: string): Readonly<Membership> {
  // Membership rows are keyed circleId:userId, in that order. An unknown circle and one the caller
  // does not belong to end in the same 403. Passing this check also guarantees that the circle row
  // exists, which the handlers rely on when they read it with "!" straight afterwards.
  const membership = store.table(memberships).get(`${circleId}:${userId}`);
  if (!membership || !store.table(circles).has(circleId)) throw NOT_A_MEMBER();
  return membership;
}

/**
 * The prefix is the kind declared in topics below; publishing under another name would miss the
 * people who subscribed to the circle.
 */
const circleTopic = (circleId: string) => `circle:${circleId}`;

/**
 * Four random bytes give eight hex digits, for example 7F3A9C21, and a code already taken is drawn
 * again. Capitals matter here: joining uppercases what the user typed before looking it up in the
 * same index.
 */
function newInviteCode(store: Store): string {
  for (;;) {
    const code = randomBytes(4).toString('hex').toUpperCase();
    if (!store.table(circles).first('invite', code)) return code;
  }
}

/**
 * A new member starts out sharing, at revision 1 and with no frozen point. The row is written by
 * key, so calling this for someone who is already a member would wipe their alias and restart
 * their revision; callers must rule that out first.
 */
function join(store: Store, circle: Readonly<Circle>, userId: string, at: string, alias = ''): void {
  store.table(memberships).set({
    circleId: circle.id,
    userId,
    alias,
    joinedAt: at,
    sharingEnabled: true,
    sharingRevision: 1,
    frozenPoint: null,
  });
}

/** Tells each group the mover shares with where they are now; the others hear nothing. */
function publishMemberLocation(
  store: Store,
  realtime: RealtimeHub,
  userId: string,
  fix: { lat: number; lng: number; accuracy: number; measuredAt: string },
): void {
  for (const membership of membershipsOf(store, userId)) {
    if (!membership.sharingEnabled) continue;
    // The revision comes from this membership, so one and the same fix can carry different
    // revisions in two groups.
    realtime.publish(
      circleTopic(membership.circleId),
      CircleFrames.memberLocation({
        userId,
        lat: fix.lat,
        lng: fix.lng,
        measuredAt: fix.measuredAt,
        locationSharingRevision: membership.sharingRevision,
        accuracy: fix.accuracy,
      }),
    );
  }
}

/**
 * "/circles": the user's groups, their members with what each may see of the others' positions,
 * per-group location sharing and the positions that members upload. Only members read or change a
 * group; only its owner removes members and changes its ride PIN.
 */
export const circlesArea: BackendArea = {
  prefix: '/circles',
  seed: demoCircles,

  topics: ({ store }) => [
    {
      kind: 'circle',
      subscribe: {
        // A subscribe message whose circleId is not text yields null, so no id is made out of it.
        subscribe_circle: (m) => (typeof m.fields.circleId === 'string' ? m.fields.circleId : null),
      },
      // The same two conditions as membershipOf, given as a yes or no instead of an error.
      mayFollow: (userId, id) =>
        store.table(circles).has(id) && store.table(memberships).has(`${id}:${userId}`),
      frameFields: (id) => ({ circleId: id }),
    },
  ],

  routes(api, { store, clock, realtime }) {
    const at = () => clock.iso();

    api.get('/my-circles', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      // Read once, so that all the circles in one reply are dated against the same instant.
      const now = clock.now();
      return membershipsOf(store, user.id).map((m) =>
        circleRecord(store, store.table(circles).get(m.circleId)!, user.id, now),
      );
    });

    api.get('/summary', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      // A set, because one person may be in several of the caller's groups and must count once.
      // The caller is dropped too: groups of 8 and 3 with nobody else in common give 7 + 2 = 9.
      const others = new Set(
        membershipsOf(store, user.id)
          .flatMap((m) => membersOf(store, m.circleId))
          .map((m) => m.userId)
          .filter((id) => id !== user.id),
      );
      // Without a stored setting, trips for others count as switched off.
      return {
        delegated_trips: store.table(circleSettings).get('delegatedTrips')?.enabled ?? false,
        protected_users: others.size,
      };
    });

    api.post<{ Body: { name: string; colorHex: string } }>(
      '/',
      {
        ...signedIn(store),
        ...validBody(
          { type: 'object', required: ['name', 'colorHex'], properties: { name, colorHex } },
          INVALID_NAME,
          identityRefusals,
        ),
      },
      async (request, reply) => {
        const { user } = callerOf(request);
        const circle = store.table(circles).set({
          id: randomUUID(),
          name: request.body.name.trim(),
          colorHex: request.body.colorHex.toUpperCase(),
          iconKey: 'shield',
          inviteCode: newInviteCode(store),
          ownerId: user.id,
          createdAt: at(),
        });
        // Ownership alone does not make a member. Without this row the new group would be missing
        // from the owner's list and membershipOf would refuse them. It has to be written before
        // the reply is built from the membership.
        join(store, circle, user.id, at());
        // The creator's other sessions (the other tab) learn of the group and follow it.
        realtime.publishToUser(user.id, CircleFrames.updated(circle.id), { circleId: circle.id });
        return reply.code(201).send(circleRecord(store, circle, user.id, clock.now()));
      },
    );

    api.post<{ Body: { inviteCode: string } }>(
      '/join',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            required: ['inviteCode'],
            properties: { inviteCode: { type: 'string', pattern: '\\S', maxLength: 64 } },
          },
          new HttpError(400, 'Escribe el código de invitación', 'INVALID_INVITE_CODE'),
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        // Trimmed and uppercased to match the form in which newInviteCode stores codes, so '
        // 7f3a9c21 ' finds 7F3A9C21.
        const circle = store.table(circles).first('invite', request.body.inviteCode.trim().toUpperCase());
        if (!circle) throw new HttpError(404, 'Código de invitación no válido', 'INVITE_NOT_FOUND');
        // Must come before join, which would overwrite the existing membership and switch sharing
        // back on at revision 1.
        if (store.table(memberships).has(`${circle.id}:${user.id}`)) {
          throw new HttpError(409, 'Ya perteneces a este grupo', 'ALREADY_MEMBER');
        }
        join(store, circle, user.id, at());
        const joined = CircleFrames.updated(circle.id, user.id);
        realtime.publish(circleTopic(circle.id), joined);
        // Not yet following the group, the joiner hears it on their own sockets.
        realtime.publishToUser(user.id, joined, { circleId: circle.id });
        return {
          message: `Te uniste a ${circle.name}`,
          circle: circleRecord(store, circle, user.id, clock.now()),
        };
      },
    );

    api.patch<{ Params: IdParams; Body: { name?: string; colorHex?: string; iconKey?: string } }>(
      '/:id',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            properties: { name, colorHex, iconKey: { enum: ICON_KEYS } },
            additionalProperties: false,
          },
          new HttpError(400, 'Cambio de grupo inválido', 'INVALID_CIRCLE_CHANGE'),
          identityRefusals,
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        // Membership is enough to edit a group; ownership is not asked for here.
        membershipOf(store, request.params.id, user.id);
        // Renamed on the way out, because name and colorHex are already the schema constants
        // above.
        const { name: newName, colorHex: newColor, iconKey } = request.body;
        // Starts from the stored row and overlays just the fields that were sent. Sending {
        // iconKey: 'heart' } keeps name and colour, and an empty body writes the row back as it
        // was.
        const circle = store.table(circles).set({
          ...store.table(circles).get(request.params.id)!,
          ...(newName !== undefined ? { name: newName.trim() } : {}),
          ...(newColor !== undefined ? { colorHex: newColor.toUpperCase() } : {}),
          ...(iconKey !== undefined ? { iconKey } : {}),
        });
        realtime.publish(circleTopic(circle.id), CircleFrames.updated(circle.id));
        return { id: circle.id, name: circle.name, color_hex: circle.colorHex, icon_key: circle.iconKey };
      },
    );

    api.delete<{ Params: IdParams & { userId: string } }>(
      '/:id/members/:userId',
      signedIn(store),
      async (request) => {
        const { user } = callerOf(request);
        const { id, userId } = request.params;
        // Comes first so that an outsider gets NOT_A_MEMBER instead of learning who owns the
        // group, and so that the circle read below is known to exist.
        membershipOf(store, id, user.id);
        if (store.table(circles).get(id)!.ownerId !== user.id) {
          throw new HttpError(403, 'Solo el titular del grupo puede eliminar integrantes', 'NOT_OWNER');
        }
        // Past the ownership check the caller is the owner, so this keeps the owner's membership
        // in place and the group from losing its owner.
        if (userId === user.id) {
          throw new HttpError(400, 'No puedes eliminarte de tu propio grupo', 'OWNER_CANNOT_LEAVE');
        }
        // The delete itself reports whether there was a row, so no separate lookup is needed, and
        // a second removal of the same person gives 404.
        if (!store.table(memberships).delete(`${id}:${userId}`)) {
          throw new HttpError(404, 'Esa persona no pertenece al grupo', 'MEMBER_NOT_FOUND');
        }
        const removed = CircleFrames.memberRemoved(id, userId);
        realtime.publish(circleTopic(id), removed);
        // No longer a member, the removed user hears it on their own sockets.
        realtime.publishToUser(userId, removed, { circleId: id });
        return { ok: true };
      },
    );

    // Used for reading and for rotating, so both replies have one shape. canChange repeats the
    // ownership test that the rotation enforces; a change to one needs the same change to the
    // other.
    const ridePinReply = (circleId: string, userId: string) => ({
      pin: RidePins.of(store, circleId),
      circleId,
      canChange: store.table(circles).get(circleId)!.ownerId === userId,
    });

    api.get<{ Params: IdParams }>('/:id/ride-pin', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      membershipOf(store, request.params.id, user.id);
      return ridePinReply(request.params.id, user.id);
    });

    api.post<{ Params: IdParams; Body: { confirmation: 'CAMBIAR' } }>(
      '/:id/ride-pin/rotate',
      {
        ...signedIn(store),
        ...validBody(
          { type: 'object', required: ['confirmation'], properties: { confirmation: { const: 'CAMBIAR' } } },
          new HttpError(400, 'Confirma el cambio del PIN', 'CONFIRMATION_REQUIRED'),
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const { id } = request.params;
        membershipOf(store, id, user.id);
        if (store.table(circles).get(id)!.ownerId !== user.id) {
          throw new HttpError(403, 'Solo el titular del grupo puede cambiar el PIN', 'NOT_OWNER');
        }
        // A group ride copies the PIN into its trip row when it is created. Rotating before such a
        // ride starts would leave its passenger with a PIN other than the one the circle now
        // shows, so the change has to wait.
        if (RidePins.awaitsStart(store, id)) {
          throw new HttpError(
            409,
            'No se puede cambiar el PIN mientras una carrera del grupo espera iniciar.',
            'GROUP_RIDE_PENDING',
          );
        }
        RidePins.rotate(store, id);
        // The frame is built from the circle's id alone and is not given the new PIN; members
        // obtain it through the route that checks their membership.
        realtime.publish(circleTopic(id), CircleFrames.pinUpdated(id));
        return ridePinReply(id, user.id);
      },
    );

    api.patch<{ Params: IdParams; Body: { enabled: boolean } }>(
      '/:id/location-sharing',
      {
        ...signedIn(store),
        ...validBody(
          { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
          new HttpError(400, 'Indica si compartes tu ubicación', 'INVALID_SHARING'),
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const held = membershipOf(store, request.params.id, user.id);
        const { enabled } = request.body;
        let membership = held;
        // Repeating the current value skips the whole block: the revision does not rise, nothing
        // is published, and a point frozen earlier is not replaced by a newer one.
        if (held.sharingEnabled !== enabled) {
          // Stopping keeps the point last shared for the group; starting again forgets it.
          const fix = enabled ? null : currentFix(store, user.id, clock.now());
          // From sharing at revision 1, switching off stores revision 2 with the current fix as
          // frozenPoint, and switching on again stores revision 3 with null. If there is no fix to
          // freeze, "fix &&" leaves null and the others have no last point to see.
          membership = store.table(memberships).set({
            ...held,
            sharingEnabled: enabled,
            sharingRevision: held.sharingRevision + 1,
            frozenPoint: fix && {
              lat: fix.lat,
              lng: fix.lng,
              measuredAt: new Date(fix.measuredAt).toISOString(),
            },
          });
          // Sent after the row is stored and with the new revision, so a client that reads the
          // group on hearing it finds the same state.
          realtime.publish(
            circleTopic(membership.circleId),
            CircleFrames.sharingChanged({
              circleId: membership.circleId,
              userId: user.id,
              enabled: membership.sharingEnabled,
              revision: membership.sharingRevision,
            }),
          );
        }
        return {
          circleId: membership.circleId,
          userId: user.id,
          enabled: membership.sharingEnabled,
          revision: membership.sharingRevision,
        };
      },
    );

    api.post<{ Params: IdParams; Body: { userId?: string } }>(
      '/:id/locate',
      {
        ...signedIn(store),
        ...validBody(
          { type: 'object', properties: { userId: { type: 'string', pattern: UUID } } },
          new HttpError(400, 'Identificador de integrante inválido', 'INVALID_USER_ID'),
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const { id } = request.params;
        membershipOf(store, id, user.id);
        const named = request.body.userId;
        // Only a named person needs this check, as the list used otherwise comes from the group
        // itself.
        if (named !== undefined && !store.table(memberships).has(`${id}:${named}`)) {
          throw new HttpError(404, 'Esa persona no pertenece al grupo', 'MEMBER_NOT_FOUND');
        }
        // The caller is left out even when they name themself, in which case nobody is asked and
        // the reply is 0.
        const asked = (named !== undefined ? [named] : membersOf(store, id).map((m) => m.userId)).filter(
          (userId) => userId !== user.id,
        );
        const now = clock.now();
        for (const userId of asked) {
          // Only a member who shares with this group may be made to report a position.
          if (!store.table(memberships).get(`${id}:${userId}`)?.sharingEnabled) continue;
          const last = store.table(locationPings).get(userId);
          // The record is kept per person and not per circle, so a request from another group
          // counts as well. Asked at 0 ms, a member is skipped at 9,999 ms and asked again at
          // 10,000 ms.
          if (last && now - last.askedAt < PING_INTERVAL_MS) continue;
          // Reached only when a ping really goes out, so skipped requests do not prolong the wait.
          store.table(locationPings).set({ userId, askedAt: now });
          realtime.publishToUser(userId, CircleFrames.pingRequest(id), { circleId: id });
        }
        // Counts the people addressed, including those skipped for not sharing or for having been
        // asked a moment ago.
        return { requested: asked.length };
      },
    );

    api.get<{ Params: IdParams }>('/:id/recent-places', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      membershipOf(store, request.params.id, user.id);
      // visitedAgeMs is an age, so ascending order puts the latest visit first. The cut comes
      // after the sort; the other way round it could drop recent places.
      const places = store
        .table(circlePlaces)
        .find('circle', request.params.id)
        .sort((a, b) => a.visitedAgeMs - b.visitedAgeMs)
        .slice(0, MAX_RECENT_PLACES);
      return {
        places: places.map((p) => ({ id: p.id, address: p.address, latitude: p.lat, longitude: p.lng })),
      };
    });

    // The app uploads with its session; the background service with its location credential.
    api.post<{ Body: Pick<LastPosition, 'lat' | 'lng' | 'accuracy' | 'measuredAt'> }>(
      '/my-location',
      { ...signedIn(store, LOCATION_SCOPE), ...validBody(positionSchema, INVALID_POSITION) },
      async (request) => {
        const { user, session } = callerOf(request);
        const { lat, lng, accuracy, measuredAt } = request.body;
        // Catches dates that have the right shape but do not exist, such as month 13. Letting one
        // through would store a time that compares false with any later report, and the held
        // position could then never be replaced.
        if (Number.isNaN(Date.parse(measuredAt))) throw INVALID_POSITION;
        const held = store.table(lastPositions).get(user.id);
        // A late report must not replace a newer one.
        if (!held || Date.parse(held.measuredAt) <= Date.parse(measuredAt)) {
          // Equal times count as newer, so the same report sent twice is stored and published
          // again. An older one is dropped without an error, and the sender gets the same ok
          // reply. The via field is taken from the session: one with a scope is a location
          // credential.
          store.table(lastPositions).set({
            userId: user.id,
            lat,
            lng,
            accuracy,
            measuredAt,
            receivedAt: at(),
            via: session.scope ? 'location-credential' : 'session',
          });
          // Inside the condition, so a late report does not move the member backwards on the
          // others' screens either.
          publishMemberLocation(store, realtime, user.id, { lat, lng, accuracy, measuredAt });
        }
        return { ok: true };
      },
    );
  },

  testControls(controls, { store, clock, realtime, taxis }) {
    // A member "moves": stored as their upload and told to the groups they share with, measured
    // now by the wall clock, since the app checks fixes against its own.
    controls.post<{ Body: { userId: string; lat: number; lng: number; accuracy?: number } }>(
      '/circles/member-position',
      validBody({
        type: 'object',
        required: ['userId', 'lat', 'lng'],
        additionalProperties: false,
        properties: {
          userId: { type: 'string', pattern: UUID },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          accuracy: { type: 'number', minimum: 0 },
        },
      }),
      async (request) => {
        const { userId, lat, lng, accuracy = 10 } = request.body;
        // Someone in no group would have nobody to be shown to, so the control refuses instead of
        // storing a position without effect.
        if (membershipsOf(store, userId).length === 0) {
          throw new HttpError(404, 'Esa persona no pertenece a ningún grupo', 'MEMBER_NOT_FOUND');
        }
        const measuredAt = new Date(clock.realNow()).toISOString();
        // Written without comparing times, unlike an upload, so the control can move a member
        // whatever is held. Later uploads are still compared with the measuredAt stored here.
        store.table(lastPositions).set({
          userId,
          lat,
          lng,
          accuracy,
          measuredAt,
          receivedAt: clock.iso(),
          via: 'session',
        });
        publishMemberLocation(store, realtime, userId, { lat, lng, accuracy, measuredAt });
        return { ok: true, measuredAt };
      },
    );

    // A family ride under way for a member, booked by another one: a group ride, started with the
    // family's ride PIN. By default the demo passenger rides and the mother asked for it.
    controls.post<{ Body: { passengerId?: string; requestedBy?: string } }>(
      '/circles/group-ride',
      validBody({
        type: 'object',
        additionalProperties: false,
        properties: {
          passengerId: { type: 'string', pattern: UUID },
          requestedBy: { type: 'string', pattern: UUID },
        },
      }),
      async (request) => {
        const { passengerId = DEMO_PASSENGER_ID, requestedBy = FAMILY.mother } = request.body;
        // Both people must belong to the family circle, since the trip is filed under it and uses
        // its PIN.
        for (const userId of [passengerId, requestedBy]) {
          if (!store.table(memberships).has(`${FAMILY_CIRCLE_ID}:${userId}`)) {
            throw new HttpError(404, 'Esa persona no pertenece al grupo', 'MEMBER_NOT_FOUND');
          }
        }
        // The PIN is copied into the row at this moment rather than looked up at boarding, which
        // is why rotation is refused while such a ride waits to start.
        const trip = store.table(trips).set(
          tripRow({
            id: randomUUID(),
            passenger_id: passengerId,
            requested_by: requestedBy,
            circle_id: FAMILY_CIRCLE_ID,
            circle_name: store.table(circles).get(FAMILY_CIRCLE_ID)!.name,
            origin_address: 'Plaza de los Coches, Centro',
            origin_lat: 10.4236,
            origin_lng: -75.5478,
            destination_address: 'Castillo San Felipe de Barajas',
            destination_lat: 10.4225,
            destination_lng: -75.5392,
            estimated_distance_km: 2.4,
            estimated_duration_min: 9,
            final_fare: 20300,
            pin_code: RidePins.of(store, FAMILY_CIRCLE_ID),
            pin_scope: 'GROUP',
            created_at: clock.iso(),
          }),
        );
        // The trip is already stored when the circle is told and when taxis, which receives just
        // the id, is called.
        TripEvents.toCircle(store, realtime, trip, [(ride) => CircleFrames.ride('trip:requested', ride)]);
        taxis.requested(trip.id);
        // Hands back the PIN so that a test can board the ride without reading the trip as its
        // passenger.
        return { id: trip.id, status: trip.status, pin: trip.pin_code };
      },
    );

    controls.post<{ Body: { enabled: boolean } }>(
      '/circles/delegated-trips',
      validBody({
        type: 'object',
        required: ['enabled'],
        additionalProperties: false,
        properties: { enabled: { type: 'boolean' } },
      }),
      async (request) => {
        // Writes the row that "/summary" reads; the setting stays until it is changed again or the
        // store is reset.
        store.table(circleSettings).set({ name: 'delegatedTrips', enabled: request.body.enabled });
        return { ok: true };
      },
    );
  },

  // Turns the rows into an object keyed by user id, so a test can look up one person's held
  // position directly.
  testState: ({ store }) => ({
    lastPositions: Object.fromEntries(
      store
        .table(lastPositions)
        .values()
        .map((p) => [p.userId, p]),
    ),
  }),
};
