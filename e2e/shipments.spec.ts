/*
 * Works the shipments list, the push banner and the invitation link from one signed-in phone
 * against seeded shipments. `signedIn` builds an address that signs the passenger in and may carry
 * a link, and `openShell` loads it and answers the location question. `invitationLink` gets a real
 * link through the API, apart from the page's own session. The tests then check what the app shows
 * and, for the link, what it still remembers after a new load.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Backend } from './fixtures';
import { answerLocationConsent } from './locationConsent';

/**
 * The same pair goes into the page's address and into the API login of `invitationLink`, so both
 * act for one passenger.
 */
const DEMO = { identifier: 'demo@veltomova.co', password: 'Velto2026!' };
/** Seeded: the demo passenger's private shipment awaiting its recipient, and the father's cake for her. */
const AWAITING_LINK = 'e5a10000-0001-4c1a-8b2d-3c4d5e6f7a01';
const CAKE = 'e5a10000-0003-4c1a-8b2d-3c4d5e6f7a03';

/**
 * Typing for the function the push test calls on `window`. It exists for the compiler only: if the
 * page did not provide the function, the call itself would throw.
 */
type Seams = {
  veltoRemotePush(message: { data: Record<string, unknown>; sentTime?: number }, tapped: boolean): void;
};

/**
 * `URLSearchParams` encodes the link, which matters because a link may hold its own `#`: "/x#abc"
 * goes in as "%2Fx%23abc". Unencoded, that `#` would end the query early and displace the
 * `#signed-in` part.
 */
function signedIn(backend: Backend, link?: string): string {
  const query = new URLSearchParams({ email: DEMO.identifier, password: DEMO.password });
  if (link) query.set('link', link);
  return `${backend.url}/harness.html?${query.toString()}#signed-in`;
}

/** The private invitation link of the seeded shipment, as its requester would share it. */
async function invitationLink(page: Page, backend: Backend): Promise<string> {
  const login = await page.request.post(`${backend.url}/api/v1/auth/login`, { data: DEMO });
  const { token } = (await login.json()) as { token: string };
  const invitation = await page.request.post(`${backend.url}/api/v1/shipments/${AWAITING_LINK}/invitation`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  return ((await invitation.json()) as { url: string }).url;
}

/**
 * Only the first load in a test goes through here. The last test loads the page again with plain
 * `page.goto`, without answering the location question a second time.
 */
async function openShell(page: Page, url: string) {
  await page.goto(url);
  await answerLocationConsent(page);
}

/** A mouse drag down the list from the top of its header. */
async function pull(page: Page) {
  // The drag starts 10 pixels below the header's top and ends at 270, so it travels 260 pixels. It
  // goes in two legs of six moves each, giving the page a run of movements to follow instead of
  // one jump. The header must be rendered, or there is no box to measure.
  const header = (await page.getByTestId('velto-brand-header').boundingBox())!;
  const x = header.x + header.width / 2;
  await page.mouse.move(x, header.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, header.y + 140, { steps: 6 });
  await page.mouse.move(x, header.y + 270, { steps: 6 });
  await page.mouse.up();
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('"Envíos" lists the passenger’s shipments, pages, refreshes and takes a pasted invitation', async ({
  page,
  backend,
}) => {
  await openShell(page, signedIn(backend));
  await page.getByTestId('map-screen').getByRole('button', { name: 'Envíos de paquetes' }).click();
  const list = page.getByTestId('shipments-screen');
  const cards = list.getByTestId('shipment-card');
  // Five cards are the first page. The other two of the seven come with the button for more, which
  // disappears once nothing is left to load.
  await expect(cards).toHaveCount(5);
  await expect(cards.first()).toContainText('Documentos firmados para la notaría');
  await expect(cards.first()).toContainText('Esperando al destinatario');
  await expect(cards.first()).toContainText('Grupo temporal de envío');
  await expect(cards.nth(2)).toContainText('Torta de cumpleaños');
  await expect(cards.nth(2)).toContainText('Compartido con tu grupo');
  await keepScreenshot(page, 'shipments-list');

  await list.getByRole('button', { name: 'Cargar más envíos' }).click();
  await expect(cards).toHaveCount(7);
  await expect(cards.last()).toContainText('Invitación vencida');
  await expect(list.getByRole('button', { name: 'Cargar más envíos' })).toHaveCount(0);
  // Loading more leaves the list scrolled down. It has to be at its top again for the drag to act
  // as a refresh and not as scrolling.
  await list.getByTestId('shipments-list').evaluate((scroller) => scroller.scrollTo(0, 0));
  await pull(page);
  // A refresh starts over from the first page: seven cards become five and the button for more is
  // back.
  await expect(cards).toHaveCount(5);
  await expect(list.getByRole('button', { name: 'Cargar más envíos' })).toBeVisible();

  const link = await invitationLink(page, backend);
  await list.getByRole('button', { name: 'Aceptar invitación' }).click();
  const dialog = page.getByRole('dialog', { name: 'Aceptar invitación' });
  const field = dialog.getByLabel('Código o enlace');
  // Being an address on the same backend is not enough: this one is refused inside the dialog,
  // which stays open for another try.
  await field.fill(`${backend.url}/grupos/invitacion#b04e6d8a`);
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await expect(dialog.getByText('Revisa el enlace o el código.')).toBeVisible();
  await keepScreenshot(page, 'shipments-paste-dialog');
  await field.fill(link);
  // The message goes as soon as the field is edited, before "Continuar" is tapped again.
  await expect(dialog.getByText('Revisa el enlace o el código.')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await expect(dialog).toHaveCount(0);
  const invitation = page.getByTestId('shipment-invitation-screen');
  await expect(invitation.getByText('Documentos firmados para la notaría')).toBeVisible();
  // Pasted, not received: back from the invitation page returns to the list, nothing left pending.
  await invitation.getByRole('button', { name: 'Volver' }).click();
  await expect(cards).toHaveCount(5);

  // The invitation and detail pages bring their own styles; the list and its dialog keep theirs.
  await cards.first().click();
  await page.getByTestId('shipment-detail-screen').getByRole('button', { name: 'Volver' }).click();
  await expect(cards.first()).toHaveCSS('flex-direction', 'row');
  await list.getByRole('button', { name: 'Aceptar invitación' }).click();
  // "Volver" and "Continuar" side by side.
  await expect(dialog.getByRole('button', { name: 'Continuar' }).locator('..')).toHaveCSS(
    'flex-direction',
    'row',
  );
});

test('a shipment push shows its banner, whose tap opens the detail', async ({ page, backend }) => {
  await openShell(page, signedIn(backend));
  // The push is handed to the page directly, with `false` for not tapped, so the banner has to
  // appear first. The callback runs in the browser and cannot see this module's constants, so the
  // id is passed as an argument.
  await page.evaluate(
    (id) =>
      (window as unknown as Seams).veltoRemotePush(
        {
          data: { event: 'shipment:updated', shipmentId: id, serviceType: 'SHIPMENT' },
          sentTime: Date.now(),
        },
        false,
      ),
    CAKE,
  );
  // The push data holds an event, an id and a service type, but neither state nor description, so
  // the app has to get the banner's words elsewhere.
  const banner = page.getByText('Envío · Listo para pedir taxi');
  await expect(banner).toBeVisible();
  await expect(page.getByText('Torta de cumpleaños. Toca para ver tu envío.')).toBeVisible();
  await banner.click();
  await expect(page.getByTestId('shipment-detail-screen')).toBeVisible();
  await expect(page.locator(`[data-shipment-id="${CAKE}"]`)).toHaveCount(1);
  await expect(banner).toHaveCount(0);
});

test('a shipment link present at start opens its invitation, and stays pending across a reload', async ({
  page,
  backend,
}) => {
  const link = await invitationLink(page, backend);
  await openShell(page, signedIn(backend, link));
  const invitation = page.getByTestId('shipment-invitation-screen');
  const description = invitation.getByText('Documentos firmados para la notaría');
  await expect(description).toBeVisible();

  // This address has no link in it, so the invitation can only come from what the app kept from
  // the first load.
  await page.goto(signedIn(backend));
  await expect(description).toBeVisible();
  await invitation.getByRole('button', { name: 'No aceptar ahora' }).click();
  await page.goto(signedIn(backend));
  // The map is awaited first: on a page still loading, the count of zero below would pass at once
  // and prove nothing.
  await expect(page.getByTestId('map-screen')).toBeVisible();
  await expect(invitation).toHaveCount(0);
});
