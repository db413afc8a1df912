import type { APIRequestContext, Page } from '@playwright/test';
import { FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { signInAsDemo } from './demoPassenger';
import { expect } from './fixtures';

/** Where the demo passenger's device stands: the Plaza de los Coches. */
export const HOME = { latitude: 10.4236, longitude: -75.5478 };

/** Signs the demo passenger in on a phone that gives its position, at home. */
export async function signInAsDemoAtHome(page: Page, url: string) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ ...HOME, accuracy: 10 });
  await signInAsDemo(page, url);
}

/** The demo passenger's ride from home to Bocagrande with one stop there, as the app books it. */
export const DEMO_RIDE = {
  stops: [{ address: 'Bocagrande', lat: 10.3997, lng: -75.5538 }],
  originAddress: 'Plaza de los Coches, Centro',
  originLat: HOME.latitude,
  originLng: HOME.longitude,
  destinationAddress: 'Bocagrande',
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
};

export interface BookedTrip {
  id: string;
  pin_code: string;
}

/** Books the demo passenger's ride for the family group on the backend, as the app would. */
export async function bookDemoRide(
  request: APIRequestContext,
  backendUrl: string,
  fields: Record<string, unknown> = {},
): Promise<BookedTrip> {
  const session = await request.post(`${backendUrl}/__test/session`, {
    data: { email: 'demo@veltomova.co' },
  });
  const { token } = (await session.json()) as { token: string };
  const reply = await request.post(`${backendUrl}/api/v1/trips/request`, {
    data: { ...DEMO_RIDE, circleId: FAMILY_CIRCLE_ID, ...fields },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { trip: BookedTrip }).trip;
}
