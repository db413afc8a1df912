/*
 * Sets up a trip already under way, with its dashcam, for tests to use. Test controls book the
 * ride and move it on; a normal API login then reads the trip to learn which camera it has.
 */
import type { APIRequestContext } from '@playwright/test';
import { FAMILY } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { expect, type Backend } from './fixtures';

export const PASSWORD = 'Velto2026!';

/** The mother's ride under way with its PIN, booked by the demo passenger, and its taxi's camera. */
export async function rideUnderWay(request: APIRequestContext, backend: Backend) {
  // A refused control fails the test at once, with the reply's text as the message.
  const control = async (path: string, data: object = {}) => {
    const reply = await request.post(`${backend.url}/__test/${path}`, { data });
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as { id: string };
  };
  const { id: tripId } = await control('circles/group-ride', {
    passengerId: FAMILY.mother,
    requestedBy: DEMO_PASSENGER_ID,
  });
  // Awaited one at a time, so each step finds the trip as the previous one left it.
  for (const step of ['assign', 'arrive', 'board']) await control(`trips/${tripId}/${step}`);
  const login = await request.post(`${backend.url}/api/v1/auth/login`, {
    data: { identifier: 'demo@veltomova.co', password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const trip = await request.get(`${backend.url}/api/v1/trips/${tripId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { dashcam_imei: imei } = (await trip.json()) as { dashcam_imei: string };
  // Already bound to this trip's IMEI, so callers pass only the data to post.
  const camera = (data: object) => control(`dashcam/${imei}`, data);
  return { tripId, imei, token, camera };
}
