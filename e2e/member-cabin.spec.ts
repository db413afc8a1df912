import { FAMILY } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test } from './fixtures';

const HOME = { latitude: 10.4236, longitude: -75.5478 };

type Watch = { tripId: string; userId: string; channel: number };

test("a member's ride: its actions, then its live cabin with the lease until the ride ends", async ({
  page,
  context,
  backend,
  request,
}) => {
  // The simulated taxi moves only as the test steps it.
  await backend.control.clock({ speed: 0 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  await signInAsDemo(page, backend.url);
  const map = page.getByTestId('map-screen');
  const card = map.getByTestId(`group-member-card-${FAMILY.mother}`);
  await expect(card.getByRole('button', { name: 'Pedir carro' })).toBeVisible();

  const control = async (path: string, data: object = {}) => {
    const reply = await request.post(`${backend.url}/__test/${path}`, { data });
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as { id: string };
  };
  const step = (action: string) => control(`trips/${tripId}/${action}`);
  // The mother's ride, booked for her by the demo passenger.
  const { id: tripId } = await control('circles/group-ride', {
    passengerId: FAMILY.mother,
    requestedBy: DEMO_PASSENGER_ID,
  });
  const watches = async () => (await backend.control.state<{ cameraWatches: Watch[] }>()).cameraWatches;
  const cameraCalls = async () =>
    (await backend.control.requests())
      .filter((r) => r.path.startsWith(`/trips/${tripId}/camera/`))
      .map((r) => [r.path.slice(`/trips/${tripId}/camera/`.length), r.body]);

  // The group's reload brings the ride: her card offers its cabin, once the ride has started.
  await expect(card.getByTestId(`group-cabin-${FAMILY.mother}`)).toBeDisabled();

  // Her ride's actions before it starts: the cabin waits, the user who booked it may cancel it.
  await card.getByRole('button', { name: 'Ver viaje de Lucía Martínez' }).click();
  const sheet = page.getByTestId('shared-trip-actions');
  await expect(sheet.getByRole('heading', { name: 'Lucía Martínez' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Ver cabina' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'Cancelar viaje' })).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'Pagar viaje' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  for (const action of ['assign', 'arrive', 'board']) await step(action);
  const cabin = card.getByTestId(`group-cabin-${FAMILY.mother}`);
  await expect(cabin).toBeEnabled();
  await expect(map.getByRole('img', { name: 'Lucía Martínez en vehículo' })).toBeVisible();
  await cabin.click();

  const live = page.getByTestId('live-screen');
  await expect(live).toHaveAttribute('data-trip-id', tripId);
  await expect(live.getByText('CABINA EN VIVO')).toBeVisible();
  await expect.poll(watches).toEqual([{ tripId, userId: DEMO_PASSENGER_ID, channel: 1 }]);
  expect(await cameraCalls()).toEqual([['watch', { channel: 1 }]]);
  await keepScreenshot(page, 'member-cabin-live');

  // Leaving gives the lease back; the cabin opens again with a new one.
  await live.getByRole('button', { name: 'Volver al mapa' }).click();
  await expect(live).toHaveCount(0);
  await expect.poll(watches).toEqual([]);
  await cabin.click();
  await expect(live.getByText('CABINA EN VIVO')).toBeVisible();
  await expect.poll(watches).toHaveLength(1);

  // The end message shows as the page leaves: note every text the page's status shows.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { liveTexts: string[] }).liveTexts = seen;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="live-screen"] [role="status"]');
      if (status?.textContent) seen.push(status.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await step('complete');
  await expect(live).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { liveTexts: string[] }).liveTexts)).toContain(
    'Viaje finalizadoFin del viaje',
  );
  await expect.poll(watches).toEqual([]);
  expect(await cameraCalls()).toEqual([
    ['watch', { channel: 1 }],
    ['unwatch', {}],
    ['watch', { channel: 1 }],
    ['unwatch', {}],
  ]);
  // The ride the user booked for her is over: she may have a taxi again.
  await expect(card.getByRole('button', { name: 'Pedir carro' })).toBeVisible();
  await expect(map.getByRole('img', { name: 'Lucía Martínez en vehículo' })).toHaveCount(0);
});
