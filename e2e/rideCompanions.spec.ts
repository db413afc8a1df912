/*
 * Plays an invitation to share a ride on two phones that talk to one backend: it is accepted in
 * the first test, declined in the second, and cancelled and then expired in the third. Each test
 * opens the requester's phone and then the invitee's, sends the invitation from the first and
 * checks the outcome on both sides. The requester's dialog stays open meanwhile and learns of
 * changes by polling, so the tests move that page's clock forward five seconds before they read
 * the result.
 */
import type { Page } from '@playwright/test';
import type { Backend } from './fixtures';
import { expect, openPhone, test } from './twoPhones';

/**
 * Written out by hand, so it has to stay equal to the id of the circle in the backend's data. The
 * first test puts it in the path of its location-sharing request.
 */
const FAMILY_CIRCLE_ID = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';

/** Waits for the shared-ride dialogs on a phone. */
async function ready(page: Page): Promise<Page> {
  await expect(page.getByRole('button', { name: 'Compartir este viaje' })).toBeVisible();
  return page;
}

/** One phone with the shared-ride dialogs, signed in as the passenger of that e-mail address. */
const phone = async (page: Page, backend: Backend, email: string) =>
  ready(await openPhone(page, backend, email, 'ride-companions'));

/** The requester shares the ride with one stop and invites Camila at that stop. */
async function shareWithCamila(requester: Page) {
  // The dialog must be closed when this helper starts. That holds after a cancelled draft, which
  // is why the third test can call it a second time.
  await requester.getByRole('button', { name: 'Compartir este viaje' }).click();
  const dialog = requester.getByTestId('ride-companion-dialog');
  await expect(dialog.getByRole('heading', { name: 'Compartir este viaje' })).toBeVisible();
  await expect(dialog.getByText('Salida · Plaza de los Coches, Centro')).toBeVisible();
  await expect(dialog.getByText('Destino · Plaza de la Aduana, Centro Histórico')).toBeVisible();
  await dialog.getByRole('button', { name: /¿Quién se sube\?/ }).click();
  await dialog.getByRole('option', { name: 'Camila Rojas' }).click();
  // The destination is never a pickup: the one stop before it is the only choice.
  await expect(dialog.getByRole('radio')).toHaveCount(1);
  // With a single stop the choice arrives already made, so the invitation goes out without a tap
  // on the radio. Index 0 here is the stop the invitee reads as "parada 1".
  await expect(dialog.getByTestId('companion-pickup-0')).toHaveAttribute('aria-checked', 'true');
  await dialog.getByTestId('companion-invite').click();
  // This wait shows that the invitation has been sent. Without it the other phone could open its
  // inbox too early and find nothing.
  await expect(dialog.getByText('Esperando respuesta')).toBeVisible();
  // The dialog is left open on purpose: callers go on using this locator to read the answer, close
  // the dialog or cancel the sharing.
  return dialog;
}

/** The invitee opens the inbox and the one invitation in it. */
async function openInvitation(invitee: Page) {
  await invitee.getByRole('button', { name: 'Invitaciones' }).click();
  // The end of the id is left open because the test does not know it. The text check and the click
  // both need exactly one match, so a second invitation in the inbox fails here.
  const row = invitee.getByTestId(/^companion-inbox-/);
  // The \s* allows for the two lines of the row being joined with or without white space.
  await expect(row).toHaveText(/Valentina Rojas te invita\s*Te recogen en Claustro San Agustín, Centro/);
  await row.click();
  const dialog = invitee.getByTestId('ride-companion-dialog');
  await expect(dialog.getByRole('heading', { name: 'Te invitan a compartir viaje' })).toBeVisible();
  await expect(dialog.getByText('Te recogen en la parada 1')).toBeVisible();
  return dialog;
}

test('two phones: an invitation sent at a stop, accepted once the invitee shares their location, and the seat confirmed', async ({
  page,
  secondPhone,
  backend,
  request,
}) => {
  // Camila does not share her location with the family yet.
  const login = await request.post(`${backend.url}/api/v1/auth/login`, {
    data: { identifier: 'familia@veltomova.co', password: 'Velto2026!' },
  });
  const { token } = (await login.json()) as { token: string };
  // Sent straight to the API with the invitee's own token, before either phone opens, so the
  // invitee's page starts with sharing already off.
  const off = await request.patch(`${backend.url}/api/v1/circles/${FAMILY_CIRCLE_ID}/location-sharing`, {
    data: { enabled: false },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(off.ok()).toBe(true);

  const requester = await phone(page, backend, 'demo@veltomova.co');
  const invitee = await ready(await secondPhone('familia@veltomova.co', 'ride-companions'));
  const sharing = await shareWithCamila(requester);
  await expect(
    sharing.getByText('Espera las respuestas o quita las invitaciones pendientes antes de pedir el carro.'),
  ).toBeVisible();

  const invitation = await openInvitation(invitee);
  // toBeHidden also passes for a button that does not exist. openInvitation has already waited for
  // the dialog's content, so a pass here means the dialog is drawn without a way to accept.
  await expect(invitation.getByTestId('companion-accept')).toBeHidden();
  await invitation.getByRole('button', { name: 'Activar ubicación' }).click();
  await invitation.getByRole('button', { name: 'Aceptar viaje' }).click();
  // The emptied inbox marks the answer as given. The requester's clock may move only after that,
  // or its poll could still read the old status.
  await expect(invitee.getByText('No tienes invitaciones pendientes.')).toBeVisible();

  // The requester's dialog learns it at its next poll, and the summary behind it counts the seat.
  await requester.clock.runFor(5_000);
  await expect(sharing.getByText('Aceptó el viaje')).toBeVisible();
  await sharing.getByTestId('companion-close').click();
  // The requester takes one seat and the accepted invitee another, which makes 2 of 4. In the
  // decline test the same summary reads 1 of 4.
  await expect(requester.getByTestId('ride-companion-summary')).toContainText('2 de 4 lugares confirmados');
  await expect(requester.getByTestId('ride-companion-summary')).toContainText(
    'Camila Rojas · Parada 1 · Aceptó el viaje',
  );
  const { rideDrafts } = await backend.control.state<{
    rideDrafts: { invitations: { status: string }[] }[];
  }>();
  // The nested arrays fix the counts as well as the status: one draft holding one invitation. A
  // duplicate invitation or a second draft would fail the comparison.
  expect(rideDrafts.map((d) => d.invitations.map((i) => i.status))).toEqual([['ACCEPTED']]);
});

test('a declined invitation frees the seat on the requester’s phone', async ({
  page,
  secondPhone,
  backend,
}) => {
  const requester = await phone(page, backend, 'demo@veltomova.co');
  const invitee = await ready(await secondPhone('familia@veltomova.co', 'ride-companions'));
  const sharing = await shareWithCamila(requester);

  const invitation = await openInvitation(invitee);
  await invitation.getByTestId('companion-decline').click();
  await expect(invitation.getByRole('heading', { name: '¿Rechazar este viaje?' })).toBeVisible();
  await invitation.getByTestId('companion-confirm-destructive').click();
  await expect(invitee.getByText('No tienes invitaciones pendientes.')).toBeVisible();

  // runFor fires the page's timers that fall due in these five seconds without really waiting, so
  // the span must cover at least one poll.
  await requester.clock.runFor(5_000);
  await expect(sharing.getByText('No participará')).toBeVisible();
  await sharing.getByTestId('companion-close').click();
  await expect(requester.getByTestId('ride-companion-summary')).toContainText('1 de 4 lugares confirmados');
  // Checked after the seat count has appeared, because a negative check would pass at once on a
  // summary that is still empty.
  await expect(requester.getByTestId('ride-companion-summary')).not.toContainText('Camila Rojas');
});

test('a cancelled draft ends on both phones, and an expired one turns unavailable', async ({
  page,
  secondPhone,
  backend,
}) => {
  const requester = await phone(page, backend, 'demo@veltomova.co');
  const invitee = await ready(await secondPhone('familia@veltomova.co', 'ride-companions'));
  const sharing = await shareWithCamila(requester);
  await sharing.getByTestId('companion-cancel-sharing').click();
  await expect(
    sharing.getByRole('heading', { name: '¿Cancelar las invitaciones de este viaje?' }),
  ).toBeVisible();
  await sharing.getByTestId('companion-confirm-destructive').click();
  await expect(requester.getByTestId('closed-with')).toHaveText('CANCELLED');
  await expect(requester.getByTestId('ride-companion-summary')).toContainText(
    'Esta invitación ya no está activa. Vuelve a compartir el viaje.',
  );
  // The invitee's inbox is opened here for the first time in this test, so this covers what it
  // lists on opening, not how an open list updates.
  await invitee.getByRole('button', { name: 'Invitaciones' }).click();
  await expect(invitee.getByText('No tienes invitaciones pendientes.')).toBeVisible();

  // Sharing again opens a new draft; the backend expires it while its dialog is open.
  await shareWithCamila(requester);
  const { rideDrafts } = await backend.control.state<{ rideDrafts: { id: string; state: string }[] }>();
  // Picked by state and not by position, since the cancelled draft may still be in the list. The
  // draft exists by now because shareWithCamila waited for the pending invitation to show.
  const open = rideDrafts.find((d) => d.state === 'OPEN')!;
  const expired = await page.request.post(`${backend.url}/__test/ride-companions/drafts/${open.id}/expire`);
  expect(expired.ok()).toBe(true);
  // The expiry happened on the backend alone, so the open dialog finds out only through its next
  // poll.
  await requester.clock.runFor(5_000);
  await expect(requester.getByText('Esta invitación ya no está disponible.')).toBeVisible();
  await expect(requester.getByTestId('companion-invite')).toBeHidden();
});
