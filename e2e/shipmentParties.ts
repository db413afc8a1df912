import type { APIRequestContext, APIResponse, Page } from '@playwright/test';
import { expect, type Backend } from './fixtures';
import { DOUBLE_TAP_MS } from '../src/ui/TapGuard';
import { answerLocationConsent } from './locationConsent';

export const CENTRO = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
export const MANGA = { address: 'Calle 27 #20-31, Manga', lat: 10.4112, lng: -75.5386 };

type Reply = Record<string, unknown> & { trip?: Record<string, unknown> | null };

/** The demo passenger's calls, as her own app makes them; each must succeed. */
export async function demoApi(request: APIRequestContext, backend: Backend) {
  const login = await request.post(`${backend.url}/api/v1/auth/login`, {
    data: { identifier: 'demo@veltomova.co', password: 'Velto2026!' },
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const body = async (reply: APIResponse) => {
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as Reply;
  };
  return {
    post: async (path: string, data: object) =>
      body(await request.post(`${backend.url}/api/v1${path}`, { headers, data })),
    get: async (path: string) => body(await request.get(`${backend.url}/api/v1${path}`, { headers })),
  };
}

/**
 * The signed-in shell of a phone, past the location question and the double-tap time of the tap
 * that answered it: a page opened by a link lies under the question, and a tap on it within that
 * time and reach would be dropped as the rest of a double tap. The phone's clock is installed
 * (`openPhone`).
 */
export async function shell(page: Page): Promise<Page> {
  await answerLocationConsent(page);
  await page.clock.fastForward(DOUBLE_TAP_MS);
  await expect(page.getByTestId('map-screen')).toBeVisible();
  return page;
}
