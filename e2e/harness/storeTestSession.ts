import { secureStore } from '../../src/platform/secureStore';

/** Mints a session for a seeded passenger and stores it the way a sign-in does, so the app restores it. */
export async function storeTestSession(email: string | null): Promise<void> {
  const reply = await fetch('/__test/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { token, user } = (await reply.json()) as { token: string; user: Record<string, unknown> };
  await secureStore().device.write('velto_jwt_token', token);
  await secureStore().device.write('velto_user_data', JSON.stringify(user));
}
