import { users, type DevUser } from '../accounts/users.ts';
import {
  circlePlaces,
  circles,
  circleSettings,
  memberships,
  standingFixes,
  type Circle,
  type CirclePlace,
  type Membership,
  type StandingFix,
} from '../circles/tables.ts';
import { sosAlerts } from '../sos/sosAlerts.ts';
import type { Store } from '../store/Store.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from './demoUsers.ts';

export const FAMILY_CIRCLE_ID = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';
export const WORK_CIRCLE_ID = '8c4a1e27-3f5b-4d6c-8a9b-0c1d2e3f4a5b';

/** The family's members besides the two demo passengers, one for each state the app tells apart. */
export const FAMILY = {
  /** Live, 20 s old. */
  mother: 'a1f0c3d2-1111-4a2b-8c3d-4e5f6a7b8c01',
  /** Live, about 31 m from the mother. */
  father: 'a1f0c3d2-2222-4a2b-8c3d-4e5f6a7b8c02',
  /** Sharing, but the last fix is 12 min old. */
  grandmother: 'a1f0c3d2-3333-4a2b-8c3d-4e5f6a7b8c03',
  /** Stopped sharing; the group keeps the point shared 40 min ago. */
  uncle: 'a1f0c3d2-4444-4a2b-8c3d-4e5f6a7b8c04',
  /** Sharing off and never shared a point. */
  cousin: 'a1f0c3d2-5555-4a2b-8c3d-4e5f6a7b8c05',
  /** Live, with an SOS raised. */
  daughter: 'a1f0c3d2-6666-4a2b-8c3d-4e5f6a7b8c06',
} as const;

export const COWORKERS = {
  owner: 'b2e1d4c3-1111-4b3c-9d4e-5f6a7b8c9d01',
  /** Sharing, but the last fix is 181 s old: just too old to be live. */
  colleague: 'b2e1d4c3-2222-4b3c-9d4e-5f6a7b8c9d02',
} as const;

const MINUTE = 60_000;

/** People who appear in groups only: no password, so no one signs in as them by password. */
function member(id: string, full_name: string, phone_number: string, extra: Partial<DevUser> = {}): DevUser {
  return {
    id,
    full_name,
    phone_number,
    email: null,
    role: 'PASSENGER',
    avatar_url: null,
    password: '',
    is_verified: true,
    created_at: '2026-01-10T12:00:00.000Z',
    ...extra,
  };
}

const groupUsers: DevUser[] = [
  member(FAMILY.mother, 'Lucía Martínez', '+573001110001'),
  member(FAMILY.father, 'Andrés Rojas', '+573001110002'),
  member(FAMILY.grandmother, 'Rosa Díaz', '+573001110003'),
  member(FAMILY.uncle, 'Jorge Rojas', '+573001110004'),
  member(FAMILY.cousin, 'Daniel Rojas', '+573001110005'),
  member(FAMILY.daughter, 'Sofía Rojas', '+573009876543'),
  member(COWORKERS.owner, 'Carlos Pérez', '+573001110007'),
  member(COWORKERS.colleague, 'Marta Gómez', '+573001110008'),
];

const seededCircles: Circle[] = [
  {
    id: FAMILY_CIRCLE_ID,
    name: 'Familia Rojas',
    colorHex: '#1765FF',
    iconKey: 'home',
    inviteCode: '7F3A9C21',
    ownerId: DEMO_PASSENGER_ID,
    createdAt: '2026-01-15T14:10:00.000Z',
  },
  {
    id: WORK_CIRCLE_ID,
    name: 'Oficina Centro',
    colorHex: '#00D4F5',
    iconKey: 'work',
    inviteCode: 'B04E6D8A',
    ownerId: COWORKERS.owner,
    createdAt: '2026-01-20T09:00:00.000Z',
  },
];

function joined(
  circleId: string,
  userId: string,
  alias: string,
  minute: number,
  sharing: Partial<Membership> = {},
): Membership {
  return {
    circleId,
    userId,
    alias,
    joinedAt: new Date(Date.parse('2026-01-15T14:10:00.000Z') + minute * MINUTE).toISOString(),
    sharingEnabled: true,
    sharingRevision: 1,
    frozenPoint: null,
    ...sharing,
  };
}

const seededMemberships: Membership[] = [
  joined(FAMILY_CIRCLE_ID, DEMO_PASSENGER_ID, 'Titular', 0),
  joined(FAMILY_CIRCLE_ID, FAMILY.mother, 'Mamá', 1),
  joined(FAMILY_CIRCLE_ID, FAMILY.father, 'Papá', 2),
  joined(FAMILY_CIRCLE_ID, FAMILY_PASSENGER_ID, 'Hermana', 3),
  joined(FAMILY_CIRCLE_ID, FAMILY.grandmother, 'Abuela', 4),
  joined(FAMILY_CIRCLE_ID, FAMILY.uncle, 'Tío', 5, {
    sharingEnabled: false,
    sharingRevision: 3,
    frozenPoint: { lat: 10.4452, lng: -75.5168, ageMs: 40 * MINUTE },
  }),
  joined(FAMILY_CIRCLE_ID, FAMILY.cousin, 'Primo', 6, { sharingEnabled: false, sharingRevision: 2 }),
  joined(FAMILY_CIRCLE_ID, FAMILY.daughter, 'Hija', 7),
  joined(WORK_CIRCLE_ID, COWORKERS.owner, 'Jefe', 8000),
  joined(WORK_CIRCLE_ID, DEMO_PASSENGER_ID, '', 8001),
  joined(WORK_CIRCLE_ID, COWORKERS.colleague, 'Compañera', 8002),
];

// All inside the map's test tiles (about 10.36–10.49 N, 75.45–75.61 W).
const seededFixes: StandingFix[] = [
  { userId: FAMILY.mother, lat: 10.4236, lng: -75.5478, accuracy: 10, ageMs: 20_000 },
  { userId: FAMILY.father, lat: 10.4238, lng: -75.5476, accuracy: 12, ageMs: 25_000 },
  { userId: FAMILY_PASSENGER_ID, lat: 10.4, lng: -75.553, accuracy: 8, ageMs: 15_000 },
  { userId: FAMILY.grandmother, lat: 10.4128, lng: -75.5352, accuracy: 15, ageMs: 12 * MINUTE },
  { userId: FAMILY.daughter, lat: 10.418, lng: -75.53, accuracy: 9, ageMs: 10_000 },
  { userId: COWORKERS.owner, lat: 10.4215, lng: -75.544, accuracy: 11, ageMs: 30_000 },
  // Just past the 180 s a live point may be old.
  { userId: COWORKERS.colleague, lat: 10.393, lng: -75.552, accuracy: 14, ageMs: 181_000 },
];

function place(circleId: string, id: string, address: string, lat: number, lng: number, hoursAgo: number) {
  return { circleId, id, address, lat, lng, visitedAgeMs: hoursAgo * 60 * MINUTE } satisfies CirclePlace;
}

const seededPlaces: CirclePlace[] = [
  place(
    FAMILY_CIRCLE_ID,
    'place-san-felipe',
    'Castillo San Felipe de Barajas, Pie del Cerro, Cartagena',
    10.4225,
    -75.5394,
    2,
  ),
  place(
    FAMILY_CIRCLE_ID,
    'place-caribe-plaza',
    'Centro Comercial Caribe Plaza, Pie de la Popa, Cartagena',
    10.4155,
    -75.529,
    5,
  ),
  place(
    FAMILY_CIRCLE_ID,
    'place-bocagrande',
    'Hospital Bocagrande, Carrera 6, Bocagrande',
    10.3985,
    -75.556,
    26,
  ),
  place(
    FAMILY_CIRCLE_ID,
    'place-aeropuerto',
    'Aeropuerto Rafael Núñez, Crespo, Cartagena',
    10.446,
    -75.513,
    50,
  ),
  place(FAMILY_CIRCLE_ID, 'place-aduana', 'Plaza de la Aduana, Centro Histórico', 10.4226, -75.5505, 75),
  place(FAMILY_CIRCLE_ID, 'place-claustro', 'Claustro San Agustín, Centro', 10.4245, -75.5485, 120),
  place(
    WORK_CIRCLE_ID,
    'place-getsemani',
    'Calle de la Media Luna, Getsemaní, Cartagena',
    10.4205,
    -75.5455,
    4,
  ),
  place(WORK_CIRCLE_ID, 'place-manga', 'Avenida Miramar, Manga, Cartagena', 10.412, -75.537, 30),
];

/** The demo passenger's family (owned by them) and a group at work (owned by someone else). */
export function demoCircles(store: Store): void {
  for (const user of groupUsers) store.table(users).set({ ...user });
  for (const circle of seededCircles) store.table(circles).set({ ...circle });
  for (const membership of seededMemberships) store.table(memberships).set({ ...membership });
  for (const fix of seededFixes) store.table(standingFixes).set({ ...fix });
  for (const recent of seededPlaces) store.table(circlePlaces).set({ ...recent });
  store.table(circleSettings).set({ name: 'delegatedTrips', enabled: true });
  // The daughter's SOS, raised from her phone without a trip (a fixed id keeps the examples' ids).
  store.table(sosAlerts).set({
    id: 'c7d1e2f3-6666-4a2b-8c3d-5e6f7a8b9c06',
    userId: FAMILY.daughter,
    tripId: null,
    raisedAt: '2026-01-15T14:20:00.000Z',
    lat: 10.4236,
    lng: -75.5478,
  });
}
