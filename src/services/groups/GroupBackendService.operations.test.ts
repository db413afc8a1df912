/*
 * Runs the real group client, circle reader and store against the development backend, listening
 * on a local port for the whole file. Every test starts from freshly reset data, signs in over
 * HTTP with a seeded account, and then works through the client as that account. Some tests sign
 * in as two accounts at once, to see how one person's change reaches another or is refused.
 * Expected values rest on the seeded groups, so changing the seed changes what these tests must
 * say.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../dev-backend/server.ts';
import { isUuid } from '../../models/isUuid';
import { JsonFields } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { Session } from '../session/Session';
import { CircleReader } from './CircleReader';
import type { Group } from './Group';
import { GroupBackendService } from './GroupBackendService';
import { GroupDataService } from '../../data/GroupDataService';

// The group client and the circle reader against the development backend's seeded groups, as the
// groups screen would use them.

let backend: FastifyInstance;
/**
 * Known only once the backend is listening, because the port is picked at that moment.
 */
let origin: string;

// One backend serves all the tests, started before the first; port 0 lets the system choose a free
// port, so parallel runs do not collide.
beforeAll(async () => {
  backend = (await buildServer({ mode: 'test', quiet: true })).app;
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  // The address may also be a text or null by its type, and only the object form carries a port.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => backend.close());
// Tests switch sharing off, create groups and remove members, so without a reset the next test
// would read the changed data.
beforeEach(async () => {
  await fetch(`${origin}/__test/reset`, { method: 'POST' });
});

/**
 * Makes a separate ApiClient for each account. Two accounts can therefore be signed in within one
 * test without replacing each other's session.
 */
async function signedIn(email: string) {
  const config = { isConfigured: true, origin, baseUrl: `${origin}/api/v1` };
  const api = new ApiClient({ config });
  const reply = await api.post('/auth/login', { identifier: email, password: 'Velto2026!' });
  // Stops here with a clear error when the login reply has no user, before a session is built from
  // undefined values.
  if (!JsonFields.isObject(reply) || !JsonFields.isObject(reply.user)) throw new Error('no session');
  api.setSession(new Session(String(reply.user.id), String(reply.token)));
  const me = { myId: String(reply.user.id), myName: String(reply.user.full_name) };
  return { client: new GroupBackendService({ api, config }), me };
}

/**
 * Signs in anew on every call, so calling it again for the same account also serves as a reload
 * from the backend.
 */
async function groupsOf(
  email: string,
): Promise<{ groups: Group[]; client: GroupBackendService; myId: string }> {
  const { client, me } = await signedIn(email);
  // With throwOnError a failed load rejects. By default it would give an empty list and the test
  // would fail later, on a missing group.
  const groups = CircleReader.groups(await client.getMyGroups({ throwOnError: true }), me);
  return { groups, client, myId: me.myId };
}

/**
 * The assertion hides an absent member from the type checker; a wrong name gives undefined and
 * fails at the first property read.
 */
const memberNamed = (group: Group, name: string) => group.members.find((m) => m.name === name)!;

describe('the seeded groups read as the app expects', () => {
  it('tells every member state of the family apart', async () => {
    const { groups } = await groupsOf('demo@veltomova.co');
    expect(groups.map((g) => [g.name, g.isOwner, g.iconKey, g.icon])).toEqual([
      ['Familia Rojas', true, 'home', 'home'],
      ['Oficina Centro', false, 'work', 'work'],
    ]);
    const family = groups[0]!;
    expect(family.members.every((m) => isUuid(m.id))).toBe(true);
    // Keyed by relationship, which works because no two members of this group share one; a
    // repeated relationship would overwrite the earlier entry. Each value holds whether there is a
    // live position, whether there is a point to draw, and the label shown.
    const states = Object.fromEntries(
      family.members.map((m) => [
        m.relationship,
        [m.position !== null, m.displayPosition !== null, m.locationName],
      ]),
    );
    expect(states).toEqual({
      Titular: [false, false, 'Ubicación no disponible'],
      Mamá: [true, true, 'Ubicación compartida'],
      Papá: [true, true, 'Ubicación compartida'],
      Hermana: [true, true, 'Ubicación compartida'],
      Abuela: [false, true, 'Ubicación no disponible'],
      Tío: [false, true, 'Última ubicación compartida'],
      Primo: [false, false, 'Ubicación pausada'],
      Hija: [true, true, 'Ubicación compartida'],
    });
    expect(memberNamed(family, 'Rosa Díaz').locationAgeLabel).toBe('Última actualización hace 12 min');
    expect(memberNamed(family, 'Sofía Rojas')).toMatchObject({
      hasActiveSos: true,
      phoneNumber: '+573009876543',
    });
    // Takes the current time because no clock is faked in this file.
    expect(memberNamed(family, 'Lucía Martínez').pickupPosition(new Date())).not.toBeNull();
  });

  it('a sharing change confirmed by the backend is applied to the store, and the reload agrees', async () => {
    const camila = await groupsOf('familia@veltomova.co');
    const family = camila.groups[0]!;
    const confirmed = await camila.client.setLocationSharing(family.backendId!, false);
    // Revision 2 is the number to look for again in the other account's view below.
    expect(confirmed).toMatchObject({ enabled: false, revision: 2, userId: camila.myId });

    // Loaded after the change and from another member's account, so what the store receives has
    // passed through the backend.
    const demo = await groupsOf('demo@veltomova.co');
    const store = new GroupDataService();
    store.replaceAll(demo.groups);
    const seen = memberNamed(store.groups[0]!, 'Camila Rojas');
    // Stopping removes the live position but not the last shared point, which is checked next.
    expect(seen).toMatchObject({ locationFrozen: true, locationSharingRevision: 2, position: null });
    expect(seen.lastKnownPosition).toEqual({ latitude: 10.4, longitude: -75.553 });
  });
});

describe('every call of the group client', () => {
  it('creates, joins, edits, asks for positions and reads the summary and places', async () => {
    const demo = await signedIn('demo@veltomova.co');
    // The code from this reply is what the second account joins with, so the creation must come
    // first.
    const created = await demo.client.createGroup({ name: 'Vecinos', colorHex: '#0798F5' });
    expect(isUuid(created.id)).toBe(true);
    expect(created.invite_code).toMatch(/^[0-9A-F]{8}$/);

    const mateo = await signedIn('terminos@veltomova.co');
    expect(await mateo.client.joinGroup(String(created.invite_code))).toMatchObject({
      message: 'Te uniste a Vecinos',
    });

    const id = String(created.id);
    // The editor here is a member who joined, not the creator. The blanks around the name are gone
    // in the reply, and the colour, which was not sent, keeps the value given at creation.
    expect(await mateo.client.updateGroup(id, { name: ' Barrio ', iconKey: 'map' })).toMatchObject({
      name: 'Barrio',
      icon_key: 'map',
      color_hex: '#0798F5',
    });
    expect(await demo.client.requestLocationRefresh(id, { userId: mateo.me.myId })).toEqual({ requested: 1 });
    expect(await demo.client.supportsDelegatedTrips()).toBe(true);
    // Read after the group was created and joined; asking earlier in the test may give another
    // number.
    expect(await demo.client.getProtectedUsersCount()).toBe(10);

    const family = (await groupsOf('demo@veltomova.co')).groups[0]!;
    const places = await demo.client.recentPlaces(family.backendId!);
    expect(places.map((p) => p.name)).toEqual([
      'Castillo San Felipe de Barajas',
      'Centro Comercial Caribe Plaza',
      'Hospital Bocagrande',
      'Aeropuerto Rafael Núñez',
    ]);
  });

  it('removes a member as the owner, and shows the backend’s refusal to anyone else', async () => {
    const { groups, client } = await groupsOf('demo@veltomova.co');
    const [family, work] = groups;
    await client.removeMember(family!.backendId!, memberNamed(family!, 'Daniel Rojas').id);
    // Signs in and loads again, since the groups read before the removal are not updated by it.
    const reloaded = (await groupsOf('demo@veltomova.co')).groups[0]!;
    expect(reloaded.members.map((m) => m.name)).not.toContain('Daniel Rojas');

    // The rejection is turned into a value to inspect. Had the removal succeeded, the value would
    // be undefined and the check of its class would fail.
    const refusal = await client
      .removeMember(work!.backendId!, memberNamed(work!, 'Marta Gómez').id)
      .catch((e) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect([refusal.message, refusal.statusCode]).toEqual([
      'Solo el titular del grupo puede eliminar integrantes',
      403,
    ]);
  });

  it('shows someone outside a group the backend’s refusal', async () => {
    const family = (await groupsOf('demo@veltomova.co')).groups[0]!;
    const mateo = await signedIn('terminos@veltomova.co');
    // Signed in but not a member: the refusal has to come from the backend, as the group id is
    // well formed and passes the client's own check.
    const refusal = await mateo.client.recentPlaces(family.backendId!).catch((e) => e);
    expect([refusal.message, refusal.statusCode]).toEqual(['No perteneces a este grupo', 403]);
  });
});
