import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { FAMILY } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { noteLiveStatusTexts } from './liveStatusTexts';
import { signInAsDemoAtHome } from './demoRide';
import { expect, keepScreenshot, systemBack, test } from './fixtures';

type Watch = { tripId: string; userId: string; channel: number };

/** Whether every carousel of the page shows one whole page. */
const carouselsAtRest = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.velto-live-promo__track, .velto-ad-carousel__track')].every(
      (track) => {
        const offset = new DOMMatrix(getComputedStyle(track).transform).m41;
        const width = track.parentElement!.clientWidth;
        return Math.abs(offset - Math.round(offset / width) * width) < 0.5;
      },
    ),
  );

/** What the page's videos are doing: where each is shown, whether it plays and has sound. */
const videos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((video) => ({
      in: video.closest('[data-testid="fullscreen-camera"]')
        ? 'fullscreen'
        : video.closest('[data-testid="live-video-card"]')
          ? 'panel'
          : 'parked',
      playing: !video.paused && video.readyState >= 3,
      muted: video.muted || video.volume === 0,
    })),
  );

test("a member's ride: its actions, then its live cabin with the lease until the ride ends", async ({
  page,
  backend,
  request,
}) => {
  // The simulated taxi moves only as the test steps it; the page's clock flows but can skip waits.
  await backend.control.clock({ speed: 0 });
  await page.clock.install();
  await signInAsDemoAtHome(page, backend.url);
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
  // The phone the live page is drawn for.
  await page.setViewportSize({ width: 390, height: 844 });
  await cabin.click();

  const live = page.getByTestId('live-screen');
  await expect(live).toHaveAttribute('data-trip-id', tripId);
  await expect(live.getByText('CABINA EN VIVO')).toBeVisible();
  await expect.poll(watches).toEqual([{ tripId, userId: DEMO_PASSENGER_ID, channel: 1 }]);
  expect(await cameraCalls()).toEqual([['watch', { channel: 1 }]]);

  // The asleep camera wakes on its video-on; the re-probe 1.5 s later finds both channels.
  const panel = live.getByTestId('live-camera-panel');
  const badge = panel.getByTestId('live-badge');
  await expect(badge).toHaveText('SIN SEÑAL');
  await expect(panel.getByText('Conectando cámara en vivo…')).toBeVisible();
  await expect
    .poll(async () => (await backend.control.requests()).filter((r) => r.path.endsWith('/video-on')).length)
    .toBe(2);
  await page.clock.fastForward(1_500);
  await expect(badge).toHaveText('EN VIVO');
  await expect.poll(async () => (await videos(page)).filter((v) => v.playing).length).toBe(2);
  await expect(panel.getByTestId('live-signal')).toHaveText('78%');
  await expect(panel.getByTestId('live-satellites')).toHaveText('Dashcam Inteligente · 9 Satélites');
  await expect(panel.getByTestId('live-voltage')).toHaveText('12.7V');
  await expect(live.getByRole('button', { name: 'Chat del viaje' })).toBeVisible();
  await expect(live.getByTestId('live-promo')).toBeVisible();
  // Held still between two slides of the carousels, so the picture shows whole pages.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2_000));
  for (let step = 0; step < 100 && !(await carouselsAtRest(page)); step++) await page.clock.runFor(50);
  await keepScreenshot(page, 'member-cabin-live');
  await page.clock.resume();
  const axe = await new AxeBuilder({ page }).include('[data-testid="live-screen"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );

  // The road camera, with its notice; the cabin keeps playing silently beside it.
  await panel.getByTestId('live-lens').click();
  await expect(panel.getByTestId('live-lens')).toHaveText('FRONTAL EXTERIOR');
  await expect(page.getByText('Cámara exterior seleccionada')).toBeVisible();
  await expect(panel.getByTestId('dashcam-stream-roadFrontalADAS')).toBeVisible();
  await expect(badge).toHaveText('EN VIVO');
  await panel.getByRole('button', { name: 'Audio ON' }).click();
  await expect(page.getByText('🔇 Audio del video silenciado')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Audio Mudo' })).toBeVisible();
  await expect.poll(async () => (await videos(page)).every((v) => v.muted)).toBe(true);

  // Full screen, with the phone turned; the system back leaves it with the panel as it was.
  await page.setViewportSize({ width: 844, height: 390 });
  await panel.getByRole('button', { name: 'Pantalla completa' }).click();
  const full = page.getByTestId('fullscreen-camera');
  await expect(full.getByTestId('fullscreen-lens')).toHaveText('FRONTAL EXTERIOR');
  await expect(full.getByTestId('fullscreen-player')).not.toHaveAttribute('data-turned');
  await expect(full.getByRole('button', { name: 'Activar audio' })).toBeVisible();
  await expect(full.getByTestId('live-badge')).toHaveText('EN VIVO');
  await expect.poll(async () => (await videos(page)).filter((v) => v.in === 'fullscreen').length).toBe(1);
  await keepScreenshot(page, 'member-cabin-fullscreen');
  await systemBack(page);
  await expect(full).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(panel.getByRole('button', { name: 'Audio Mudo' })).toBeVisible();
  await expect
    .poll(async () => (await videos(page)).filter((v) => v.in === 'panel' && v.playing).length)
    .toBe(1);

  // Leaving gives the lease back; the cabin opens again with a new one.
  await live.getByRole('button', { name: 'Volver al mapa' }).click();
  await expect(live).toHaveCount(0);
  await expect.poll(watches).toEqual([]);
  await cabin.click();
  await expect(live.getByText('CABINA EN VIVO')).toBeVisible();
  await expect.poll(watches).toHaveLength(1);

  // The end message shows as the page leaves: note every text the page's status shows.
  const statusTexts = await noteLiveStatusTexts(page);
  await step('complete');
  await expect(live).toHaveCount(0);
  expect(await statusTexts()).toContain('Viaje finalizadoFin del viaje');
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
