/*
 * Opens the location-sharing page from the profile in a browser that has a position and the
 * permission to read it, then checks the status cards, the buttons and the consent. Position and
 * permission are set before the page opens, so its first reading already finds them. The consent
 * comes last because it changes the first card, which the table expects without it.
 */
import { signInAsDemo } from './demoPassenger';
import { expect, test } from './fixtures';
import { answerLocationConsent } from './locationConsent';

test("the profile's location-sharing page reads the web stand-in and explains what the browser cannot do", async ({
  page,
  backend,
}) => {
  await signInAsDemo(page, backend.url);
  await page.context().setGeolocation({ latitude: 10.4236, longitude: -75.5478, accuracy: 8 });
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: /Compartir ubicación/ }).click();
  const screen = page.getByTestId('location-sharing-screen');
  await expect(screen.getByRole('heading', { name: 'Ubicación con tus grupos' })).toBeVisible();

  // A browser allows the position only while the page is in use and cannot tell its precision.
  const cards = screen.getByTestId('sharing-status');
  // The loop below checks the cards by index and would not notice an extra one; the count does.
  await expect(cards).toHaveCount(6);
  const expected = [
    ['Compartir en segundo plano', 'Solo mientras usas la app', 'false'],
    ['Ubicación del teléfono', 'Encendida', 'true'],
    ['Permiso de ubicación', 'Solo mientras usas la app', 'false'],
    ['Precisión de ubicación', 'Sin comprobar', 'false'],
    ['Seguimiento de tus grupos', 'Solo con la app abierta', 'false'],
    ['Batería en segundo plano', 'Sin restricciones', 'true'],
  ];
  // Each row holds the title, the status line and the data-ok attribute, which is text and not a
  // boolean. The rows have to stay in the order of the cards on the page.
  for (const [index, [title, line, ok]] of expected.entries()) {
    await expect(cards.nth(index)).toContainText(title!);
    await expect(cards.nth(index)).toContainText(line!);
    await expect(cards.nth(index)).toHaveAttribute('data-ok', ok!);
  }
  await expect(
    screen.getByText(/Elige «Permitir todo el tiempo» y activa «Usar ubicación precisa»/),
  ).toBeVisible();
  // An absent button also passes on a page that has not rendered yet, so these checks come after
  // the ones that wait for content.
  await expect(screen.getByRole('button', { name: 'Reactivar seguimiento' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Desactivar restricción de batería' })).toHaveCount(0);

  // The browser has no settings page to open: the page says where to look instead.
  await screen.getByRole('button', { name: 'Abrir ajustes de Veltomova' }).click();
  await expect(page.getByText('Abre Ajustes y busca Veltomova para cambiar sus permisos.')).toBeVisible();

  // Giving the consent here is read back at once.
  await screen.getByRole('button', { name: 'Compartir con mis grupos' }).click();
  // The helper answers "Denegar" by default, so the consent has to be asked for by name.
  await answerLocationConsent(page, 'Permitir');
  // The same card read "Solo mientras usas la app" with data-ok "false" in the table above.
  await expect(cards.nth(0)).toContainText('Autorizado por ti');
  await expect(cards.nth(0)).toHaveAttribute('data-ok', 'true');
  await expect(screen.getByRole('button', { name: 'Cambiar autorización para compartir' })).toBeEnabled();
});
