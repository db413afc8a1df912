/*
 * Feeds recorded backend replies through the group client and on into the readers that turn them
 * into groups, sharing changes, places and PINs. Each test names the examples it needs, gets a
 * signed-in client whose fetch is scripted with them, and compares the result with values written
 * out here. The clock stands at the moment the examples were taken, because whether a position
 * counts as live depends on its age. The helper also leaves its ApiClient in a shared variable for
 * the one reader that takes the client directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../models/LatLng';
import { EXAMPLE_IDS, examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { scriptedFetch, TEST_API_CONFIG } from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { CircleReader } from './CircleReader';
import { GroupBackendService } from './GroupBackendService';
import { GroupEvent } from './GroupEvent';
import { GroupIconCatalog } from './GroupIconCatalog';
import { GroupRidePinReader } from './GroupRidePinReader';

/** When the backend's examples were taken. */
const NOW = new Date('2026-12-27T15:00:00.000Z');
/**
 * The ids come from the example set itself, so the expectations name the same people, group and
 * trip as the replies do.
 */
const { familyGroup: FAMILY, passenger: VALENTINA, member: LUCIA, trip: TRIP } = EXAMPLE_IDS;
const NEIGHBOURS = '0e000000-0000-4000-8000-000000000004';
const CAMILA = '9e3b5c7d-1f2a-4b6c-8d0e-3f4a5b6c7d8e';
/**
 * Has to name the same user as the session below: CircleReader takes it as the user's own identity
 * when it reads the records.
 */
const me = { myId: VALENTINA, myName: 'Valentina Rojas' };

/**
 * Replaced by each call of groupsAnswering, so it belongs to the group client made last.
 */
let api: ApiClient;

/** The group client of a signed-in session, answered with these examples. */
function groupsAnswering(...names: ReplyExample[]): GroupBackendService {
  // The same scripted fetch goes to the ApiClient and to the group client, because the latter
  // sends some requests through the shared client and others on its own path.
  const { fetch } = scriptedFetch(examplesBackend(...names));
  api = new ApiClient({ config: TEST_API_CONFIG, fetch });
  // The session must be set before a call is made: without one, the requests of the own path fail
  // before anything is sent.
  api.setSession(new Session(VALENTINA, 'token'));
  return new GroupBackendService({ api, config: TEST_API_CONFIG, fetch });
}

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

// Only Date is replaced. The expected positions depend on how old a fix is at NOW, while real
// timers stay in place for the code that waits.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('the backend’s circle replies', () => {
  it('the user’s groups read with their members and where each may be shown', async () => {
    const records = await groupsAnswering('replies/circles-my-circles.json').getMyGroups();
    // Reads the records in the order of the reply, so the two names can be taken by position.
    const [family, office] = CircleReader.groups(records, me);
    expect(family).toMatchObject({
      name: 'Familia Rojas',
      backendId: FAMILY,
      iconKey: 'home',
      colorHex: '#1765FF',
      inviteCode: '7F3A9C21',
      isOwner: true,
      activeTripId: null,
      activeTrips: [],
    });
    expect(office).toMatchObject({
      name: 'Oficina Centro',
      iconKey: 'work',
      inviteCode: 'B04E6D8A',
      isOwner: false,
    });
    // The fourth column is the live position and the fifth the point that may be drawn. They agree
    // for a fresh fix; a stale fix or stopped sharing leaves only the second, and with neither
    // known both are null. The comparison also fixes the order of the members.
    expect(
      family!.members.map((m) => [m.name, m.relationship, m.position, m.displayPosition, m.locationFrozen]),
    ).toEqual([
      ['Valentina Rojas', 'Titular', null, null, false],
      ['Lucía Martínez', 'Mamá', at(10.4236, -75.5478), at(10.4236, -75.5478), false],
      ['Andrés Rojas', 'Papá', at(10.4238, -75.5476), at(10.4238, -75.5476), false],
      ['Camila Rojas', 'Hermana', at(10.4, -75.553), at(10.4, -75.553), false],
      // Twelve minutes old: no live fix, the point last shared.
      ['Rosa Díaz', 'Abuela', null, at(10.4128, -75.5352), false],
      // Stopped sharing: frozen at the point last shared.
      ['Jorge Rojas', 'Tío', null, at(10.4452, -75.5168), true],
      ['Daniel Rojas', 'Primo', null, null, false],
      ['Sofía Rojas', 'Hija', at(10.418, -75.53), at(10.418, -75.53), false],
    ]);
    // This fix was taken at 14:59:40, 20 seconds before NOW, which is why the member has a live
    // position in the table above.
    expect(family!.members[1]).toMatchObject({
      id: LUCIA,
      accuracyMeters: 10,
      phoneNumber: '+573001110001',
      locationUpdatedAt: new Date('2026-12-27T14:59:40.000Z'),
    });
    expect(office!.members.map((m) => m.name)).toEqual(['Carlos Pérez', 'Valentina Rojas', 'Marta Gómez']);
  });

  it('a created group is a circle record the user owns, with its invitation code', async () => {
    const reply = await groupsAnswering('replies/circles-create.json').createGroup({
      name: 'Vecinos',
      colorHex: '#1765FF',
    });
    // Reads the reply of the creation with the same reader as a listed group, so a new group needs
    // no reload before it can be shown.
    expect(CircleReader.group(reply, me)).toMatchObject({
      name: 'Vecinos',
      backendId: NEIGHBOURS,
      inviteCode: '1BB891F6',
      isOwner: true,
      members: [{ id: VALENTINA, name: 'Valentina Rojas' }],
    });
  });

  it('joining a group answers the text the screen shows', async () => {
    const reply = await groupsAnswering('replies/circles-join.json').joinGroup('1BB891F6');
    expect(reply.message).toBe('Te uniste a Vecinos');
  });

  it('a renamed group answers the name, colour and a known icon key', async () => {
    const reply = await groupsAnswering('replies/circles-rename.json').updateGroup(FAMILY, {
      name: 'Familia Rojas',
      iconKey: 'home',
    });
    expect(reply).toMatchObject({ name: 'Familia Rojas', color_hex: '#1765FF', icon_key: 'home' });
    // A key missing from the catalogue would still pass the comparison above, so its presence
    // there is checked separately.
    expect(GroupIconCatalog.has(reply.icon_key as string)).toBe(true);
  });

  it.each<[ReplyExample, boolean, number]>([
    ['replies/circles-location-sharing.json', false, 2],
    ['replies/circles-location-sharing-on.json', true, 3],
  ])('%s is a sharing change the store applies', async (name, enabled, revision) => {
    const reply = await groupsAnswering(name).setLocationSharing(FAMILY, enabled);
    // The expected user is not the one the session was opened for: the change is attributed to the
    // user id in the reply. The revision must come through as well, since trips are matched
    // against it.
    expect(GroupEvent.sharingChange(reply, null)).toEqual({
      circleId: FAMILY,
      userId: LUCIA,
      enabled,
      revision,
    });
  });

  it('the summary allows trips for others and counts the protected people', async () => {
    // The example is listed twice, once for each of the two calls below.
    const groups = groupsAnswering('replies/circles-summary.json', 'replies/circles-summary.json');
    expect(await groups.supportsDelegatedTrips()).toBe(true);
    expect(await groups.getProtectedUsersCount()).toBe(9);
  });

  it('the group’s recent places are the first four, named by their address up to its first comma', async () => {
    const places = await groupsAnswering('replies/circles-recent-places.json').recentPlaces(FAMILY);
    // Compares ids, names and coordinates in order, so a fifth place or a different order would
    // fail here too.
    expect(places.map((p) => [p.id, p.name, p.latLng])).toEqual([
      ['place-san-felipe', 'Castillo San Felipe de Barajas', at(10.4225, -75.5394)],
      ['place-caribe-plaza', 'Centro Comercial Caribe Plaza', at(10.4155, -75.529)],
      ['place-bocagrande', 'Hospital Bocagrande', at(10.3985, -75.556)],
      ['place-aeropuerto', 'Aeropuerto Rafael Núñez', at(10.446, -75.513)],
    ]);
  });

  it('a member’s removal and a request for fresh positions are accepted', async () => {
    // The examples are listed in the order of the calls below: the removal first, then the request
    // for positions.
    const groups = groupsAnswering('replies/circles-remove-member.json', 'replies/circles-locate.json');
    await expect(groups.removeMember(NEIGHBOURS, CAMILA)).resolves.toBeUndefined();
    await expect(groups.requestLocationRefresh(FAMILY)).resolves.toEqual({ requested: 1 });
  });

  it.each<[ReplyExample, boolean, string]>([
    ['replies/circles-ride-pin.json', false, '3509'],
    ['replies/circles-ride-pin-rotate.json', true, '6858'],
  ])('%s is the group’s ride PIN', async (name, rotate, pin) => {
    // The returned group client is not needed; the call is made because it sets the api that the
    // PIN reader is given in the next line.
    groupsAnswering(name);
    expect(await GroupRidePinReader.read(FAMILY, { rotate, api })).toEqual({ pin, canChange: true });
  });
});

describe('the backend’s trip replies as the group views read them', () => {
  it('the passenger’s copy of a requested ride gives its PIN', async () => {
    // Listed once for the snapshot and once for the PIN, as each of the two calls asks for the
    // trip itself.
    const groups = groupsAnswering('replies/trips-trip-passenger.json', 'replies/trips-trip-passenger.json');
    expect(await groups.getActiveTripSnapshot(TRIP)).toMatchObject({ id: TRIP, status: 'REQUESTED' });
    expect(await groups.getTripPin(TRIP)).toBe('5103');
  });

  it('a member’s copy gives none', async () => {
    const groups = groupsAnswering('replies/trips-trip-member.json');
    // The trip is found but carries no usable PIN for this viewer, so the call rejects instead of
    // giving null or an empty text.
    await expect(groups.getTripPin(TRIP)).rejects.toThrow('PIN de la carrera no disponible');
  });
});
