/*
 * Drives the heart rating sheet on its harness page and checks both what the passenger sees and
 * what reached the backend. Every test starts with openSheet, which signs in, opens the sheet and
 * hands back the trip's id; heartsSent then picks that trip's answers out of the backend's request
 * log. Faults and a stopped clock on the backend stage the failed and the slow answer, and they
 * have to be set before the tap they are meant for.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';

const QUESTION_NAMED = '¿Le das un corazón a Carlos Mendoza por este servicio?';

/**
 * The wait for a full 36-character id comes before the read: textContent is read once and would
 * accept any text that starts with "Viaje: ". The id is returned because both the fault's path and
 * the log filter are built from it.
 */
async function openSheet(page: Page, backend: Backend, button = 'Calificar a Carlos'): Promise<string> {
  await page.goto(`${backend.url}/harness.html#heart-rating`);
  await page.getByLabel('Correo o teléfono').fill('demo@veltomova.co');
  await page.getByLabel('Contraseña').fill('Velto2026!');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(/^Viaje: [0-9a-f-]{36}$/)).toBeVisible();
  const tripId = (await page.getByText(/^Viaje: /).textContent())!.replace('Viaje: ', '');
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' })).toBeVisible();
  return tripId;
}

/**
 * Bodies in the order of the log, one per request that arrived, whatever it was answered: a send
 * that got a 503 counts too.
 */
async function heartsSent(backend: Backend, tripId: string): Promise<unknown[]> {
  const requests = await backend.control.requests();
  return requests
    .filter((r) => r.method === 'POST' && r.path === `/trips/${tripId}/heart`)
    .map((r) => r.body);
}

test.describe('the heart rating sheet', () => {
  test('gives a heart, thanks the passenger by the driver’s name and closes', async ({ page, backend }) => {
    const tripId = await openSheet(page, backend);
    const sheet = page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' });
    await expect(sheet.getByText(QUESTION_NAMED)).toBeVisible();
    const yes = page.getByTestId('heart-rating-yes');
    await yes.click();
    await expect(page.getByText('¡Gracias! Le diste un corazón a Carlos Mendoza.')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Resultado: corazón')).toBeVisible();
    // Comparing the whole list, not just its first entry, also proves that one tap sent one
    // request.
    expect(await heartsSent(backend, tripId)).toEqual([{ heart: true }]);
  });

  test('declines, thanks for the opinion and calls a nameless driver “tu conductor”', async ({
    page,
    backend,
  }) => {
    const tripId = await openSheet(page, backend, 'Calificar sin nombre');
    await expect(page.getByText('¿Le das un corazón a tu conductor por este servicio?')).toBeVisible();
    await page.getByTestId('heart-rating-no').click();
    await expect(
      page.getByText('Gracias por tu opinión. La registramos para mejorar el servicio.'),
    ).toBeVisible();
    await expect(page.getByText('Resultado: sin corazón')).toBeVisible();
    // A "no" is an answer of its own and is sent as heart: false, unlike closing the sheet, which
    // sends nothing.
    expect(await heartsSent(backend, tripId)).toEqual([{ heart: false }]);
  });

  test('a failed send keeps the sheet open for another try', async ({ page, backend }) => {
    const tripId = await openSheet(page, backend);
    // Only the first POST fails, so the second tap below gets the backend's normal answer.
    await backend.control.fault({ method: 'POST', path: `/trips/${tripId}/heart`, status: 503, times: 1 });
    const yes = page.getByTestId('heart-rating-yes');
    await yes.click();
    await expect(page.getByText('No pudimos guardar tu calificación. Inténtalo de nuevo.')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' })).toBeVisible();
    // The buttons are disabled while an answer is on its way; one that stayed so after the failure
    // would leave no way to retry.
    await expect(yes).toBeEnabled();
    await expect(page.getByTestId('heart-rating-no')).toBeEnabled();
    await yes.click();
    await expect(page.getByText('¡Gracias! Le diste un corazón a Carlos Mendoza.')).toBeVisible();
    expect(await heartsSent(backend, tripId)).toEqual([{ heart: true }, { heart: true }]);
  });

  test('a second tap while the answer is on its way sends nothing more', async ({ page, backend }) => {
    const tripId = await openSheet(page, backend);
    // The backend's clock stands still, so the answer waits until the test moves it.
    await backend.control.clock({ speed: 0 });
    // The delay counts on the backend's clock, so advancing it by 5000 ms further down releases
    // the answer.
    await backend.control.fault({ method: 'POST', path: `/trips/${tripId}/heart`, delayMs: 5000, times: 1 });
    const yes = page.getByTestId('heart-rating-yes');
    await yes.click();
    await expect(yes).toBeDisabled();
    await expect(page.getByTestId('heart-rating-no')).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await yes.click({ force: true });
    await page.getByTestId('heart-rating-no').click({ force: true });
    // The request may be logged a moment after the tap, hence the poll. The same check after the
    // answer catches a second request that came late.
    await expect.poll(() => heartsSent(backend, tripId)).toEqual([{ heart: true }]);
    await backend.control.clock({ advanceMs: 5000 });
    await expect(page.getByText('Resultado: corazón')).toBeVisible();
    expect(await heartsSent(backend, tripId)).toEqual([{ heart: true }]);
  });

  test('puts the answers side by side, or one under the other on a narrow screen', async ({
    page,
    backend,
  }) => {
    await openSheet(page, backend);
    // Measure the sheet at rest, not while it slides in.
    await page
      .getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' })
      .evaluate((dialog) =>
        Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)),
      );
    // Measures in the order no, yes, and afresh on each call, so it can be used again after the
    // viewport changes.
    const boxes = async () =>
      Promise.all(['heart-rating-no', 'heart-rating-yes'].map((id) => page.getByTestId(id).boundingBox()));
    const [no, yes] = await boxes();
    expect(yes!.y).toBe(no!.y);
    // The gap runs from the right edge of "no" to the left edge of "yes": with "no" at x 20 and
    // 150 wide, "yes" starts near 182. Zero digits in toBeCloseTo allow a difference of less than
    // half a pixel.
    expect(yes!.x - (no!.x + no!.width)).toBeCloseTo(12, 0);
    expect(no!.height).toBeGreaterThanOrEqual(52);
    await page.setViewportSize({ width: 320, height: 740 });
    const [narrowNo, narrowYes] = await boxes();
    // Stacked, the gap is measured from the bottom of "no" to the top of "yes".
    expect(narrowYes!.y - (narrowNo!.y + narrowNo!.height)).toBeCloseTo(8, 0);
    expect(narrowYes!.width).toBe(narrowNo!.width);
  });

  test('dismissing without an answer sends nothing', async ({ page, backend }) => {
    const tripId = await openSheet(page, backend);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' })).toBeHidden();
    await expect(page.getByText('Resultado: ninguno')).toBeVisible();
    expect(await heartsSent(backend, tripId)).toEqual([]);
  });
});
