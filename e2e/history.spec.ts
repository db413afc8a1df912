/*
 * Takes the history tab through one signed-in visit: the overview with its totals, one group's
 * detail and back, then a refresh that fails and a retry that works. The expected figures rest on
 * the backend's seeded rides, so a change to the seed has to be carried over here. The steps
 * depend on their order: the failing pull can show a stored copy only because the first load
 * succeeded.
 */
import { signInAsDemo } from './demoPassenger';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pullToRefresh';

/**
 * The group cards carry these ids in their test ids, so they have to equal those of the seeded
 * circles.
 */
const FAMILY_CIRCLE_ID = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';
const WORK_CIRCLE_ID = '8c4a1e27-3f5b-4d6c-8a9b-0c1d2e3f4a5b';
const CACHED_NOTICE = 'No pudimos actualizar. Mostramos los viajes guardados en este teléfono.';

test('the history tab lists the completed trips by group, opens a group, and falls back to the phone copy', async ({
  page,
  backend,
}) => {
  await signInAsDemo(page, backend.url);
  await page.getByRole('tab', { name: 'Historial' }).click();

  // The seeded rides: five completed (a cancelled one and a stranger's are not), one a relative's.
  const list = page.getByTestId('history_groups_list');
  // The five are the family group's 2, the work group's 1 and the 2 under "Otros viajes".
  await expect(list.getByRole('heading', { name: /^Historial/ })).toContainText('5 viajes');
  const summary = list.getByTestId('history-summary');
  await expect(summary.getByTestId('history-total-duration')).toHaveText('1 h');
  // The work group has no recorded distance and adds nothing here; 7.5 km of the total are the
  // family group's.
  await expect(summary.getByTestId('history-total-distance')).toHaveText('12.3 km estimados');
  await expect(summary).toContainText('Suma de los datos disponibles.');
  const family = list.getByTestId(`history-group-${FAMILY_CIRCLE_ID}`);
  await expect(family).toContainText('7.5 km');
  await expect(family).toContainText('31 min en viaje');
  await expect(family).toContainText('8 integrantes · 2 viajes completados');
  const work = list.getByTestId(`history-group-${WORK_CIRCLE_ID}`);
  await expect(work).toContainText('Sin distancia registrada');
  await expect(work).toContainText('3 integrantes · 1 viaje completado');
  await expect(list.getByRole('heading', { name: 'Otros viajes' })).toBeVisible();
  // Only rides outside the groups are listed in the overview itself; a group's own rides appear
  // once it is opened.
  await expect(list.getByTestId('history-trip')).toHaveCount(2);
  await expect(list.getByTestId('history-trip').first()).toContainText('Hasta: Bocagrande, Carrera 2');
  // The history shows no price.
  await expect(list).not.toContainText('COP');

  // A group: its totals, its members with their own trips, its trips; back is the overview again.
  await family.click();
  const detail = page.getByTestId(`history_group_detail_${FAMILY_CIRCLE_ID}`);
  await expect(detail.getByRole('heading', { name: 'Familia Rojas' })).toBeVisible();
  await expect(detail.getByTestId('history-summary')).toContainText('Viajes recientes del grupo');
  await expect(detail.getByTestId('history-total-duration')).toHaveText('31 min');
  await expect(detail.getByTestId('history-member')).toHaveCount(8);
  await expect(detail.getByTestId('history-member').filter({ hasText: 'Lucía Martínez' })).toContainText(
    '1 viaje en este historial',
  );
  // Members without a ride are listed too, which is why the detail shows all 8 and not just those
  // who travelled.
  await expect(detail.getByTestId('history-member').filter({ hasText: 'Rosa Díaz' })).toContainText(
    '0 viajes en este historial',
  );
  await expect(detail.getByTestId('history-trip')).toHaveCount(2);
  await detail.getByRole('button', { name: 'Volver a Historial' }).click();
  await expect(list).toBeVisible();

  // The backend fails once: a pull shows the copy kept on this phone under its notice.
  await backend.control.fault({ method: 'GET', path: '/trips/history', status: 503, times: 1 });
  // The overview opens at its top again, where a pull starts.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await pullToRefresh(page);
  await expect(list.getByText(CACHED_NOTICE)).toBeVisible();
  await expect(list.getByRole('heading', { name: /^Historial/ })).toContainText('5 viajes');
  await expect(list.getByTestId(`history-group-${FAMILY_CIRCLE_ID}`)).toContainText('2 viajes completados');
  // The fault was good for one request and the pull has used it up, so this one is answered
  // normally.
  await list.getByRole('button', { name: 'Reintentar' }).click();
  await expect(list.getByRole('heading', { name: /^Historial/ })).toContainText('5 viajes');
  // The heading reads "5 viajes" for the stored copy as well, so only the missing notice shows
  // that the retry got through.
  await expect(list.getByText(CACHED_NOTICE)).toHaveCount(0);
});
