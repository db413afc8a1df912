/*
 * These tests drive the payment methods page in a real browser against a test backend, then
 * compare what the page shows with what the backend logged. The first signs in, reads the stored
 * record off the page, saves changed billing data and removes one of two cards; its steps build on
 * each other, so their order matters. The second runs once per screen width and checks where the
 * caret ends up in the phone field after typing in its middle. Each test signs in for itself and
 * opens the page through the "Perfil" tab.
 */
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test } from './fixtures';

/**
 * Id of the second saved card. It shows up in no label, so it is compared with the path of the
 * DELETE request at the end.
 */
const MASTERCARD = '8a7b6c5d-4e3f-4a1b-8c2d-3e4f5a6b7c8d';

test("the profile's payment methods save the billing data and forget a card", async ({ page, backend }) => {
  await signInAsDemo(page, backend.url);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: /Métodos de pago/ }).click();
  const screen = page.getByTestId('payment-methods-screen');
  await expect(screen.getByRole('heading', { name: 'Métodos de pago' })).toBeVisible();

  // The stored record: the last method, the minimum, the local rail, the cards and the billing data.
  await expect(screen.getByText('Último método usado: Nequi')).toBeVisible();
  await expect(screen.getByText('Inicia tus pagos digitales en Veltomova desde $8.000 COP.')).toBeVisible();
  await expect(screen.getByRole('button', { name: /Bancos Colombia/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(screen.getByRole('button', { name: /Tarjeta Débito/ })).toBeDisabled();
  const cards = screen.getByTestId('saved-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Visa •••• 4242');
  await expect(cards.nth(0)).toContainText('03/27 · Predeterminada');
  await expect(cards.nth(1)).toContainText('Mastercard •••• 5454');
  await expect(screen.getByLabel('Nombre', { exact: true })).toHaveValue('Valentina');
  await expect(screen.getByLabel('Celular Colombia (+57)')).toHaveValue('3001234567');
  await expect(screen.getByLabel('Banco PSE habitual')).toHaveValue('1007');

  // New billing data: only digits go into the phone field, the bank is sent by id and name.
  await screen.getByLabel('Nombre', { exact: true }).fill('  Valentina María ');
  // Emptied first because pressSequentially adds to what the field already holds, whereas fill
  // replaces it.
  await screen.getByLabel('Celular Colombia (+57)').fill('');
  // Sent key by key, so the field handles each character as it would from a keyboard. The dash and
  // the space must drop out: "310-555 0101" leaves the ten digits 3105550101.
  await screen.getByLabel('Celular Colombia (+57)').pressSequentially('310-555 0101');
  await expect(screen.getByLabel('Celular Colombia (+57)')).toHaveValue('3105550101');
  await screen.getByLabel('Tipo doc.').selectOption('CE');
  await screen.getByLabel('Banco PSE habitual').selectOption({ label: 'Nequi' });
  await screen.getByRole('button', { name: 'Guardar datos de facturación' }).click();
  await expect(page.getByText('Datos de facturación guardados para tus próximos viajes.')).toBeVisible();
  // The log holds the page's other requests too, so both method and path are matched before
  // counting. A length of one also rules out a double save.
  const patches = (await backend.control.requests()).filter(
    (r) => r.method === 'PATCH' && r.path === '/payments/preferences',
  );
  expect(patches).toHaveLength(1);
  // toEqual compares the whole body: fields left alone, such as the last name and the e-mail, must
  // be sent along with the edited ones, and the spaces typed around the first name must be gone.
  expect(patches[0]!.body).toEqual({
    preferredRail: 'LOCAL',
    preferredPseBankId: '1507',
    preferredPseBankName: 'Nequi',
    billingFirstName: 'Valentina María',
    billingLastName: 'Rojas',
    billingEmail: 'demo@veltomova.co',
    billingPhone: '3105550101',
    documentType: 'CE',
    documentNumber: '1047382915',
  });
  await expect(screen.getByLabel('Nombre', { exact: true })).toHaveValue('Valentina María');

  // Forgetting the Mastercard: kept first, then confirmed; the page reloads without it.
  const bin = cards.nth(1).getByRole('button', { name: 'Quitar tarjeta recordada' });
  await bin.click();
  let dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
  await expect(dialog).toContainText(
    'Mastercard terminada en 5454 dejará de aparecer en tus métodos de pago guardados.',
  );
  await dialog.getByRole('button', { name: 'Conservar tarjeta' }).click();
  await expect(cards).toHaveCount(2);
  await bin.click();
  dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
  await dialog.getByRole('button', { name: 'Quitar tarjeta' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.nth(0)).toContainText('Visa •••• 4242');
  // The remove button was pressed twice but confirmed once. A single path here proves that
  // "Conservar tarjeta" sent nothing to the backend.
  const deletes = (await backend.control.requests()).filter((r) => r.method === 'DELETE');
  expect(deletes.map((r) => r.path)).toEqual([`/users/me/cards/${MASTERCARD}`]);
});

for (const width of [390, 320]) {
  test(`at ${width} px, the phone field keeps the caret where a space, "-" or a digit is typed in the middle`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    await signInAsDemo(page, backend.url);
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: /Métodos de pago/ }).click();
    const phone = page.getByTestId('payment-methods-screen').getByLabel('Celular Colombia (+57)');
    await expect(phone).toHaveValue('3001234567');
    await phone.scrollIntoViewIfNeeded();
    const box = (await phone.boundingBox())!;
    // A touch 8 px inside the right edge, halfway down, focuses the field as a finger would. The
    // caret position it leaves does not matter, since each case below sets its own.
    await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
    await expect(phone).toBeFocused();

    // Each case types at offset 3, between "300" and "1234567". A dropped character leaves the
    // caret at 3, and "9" moves it to 4. The last text holds ten digits, so they land in the
    // middle and the caret ends at 3 + 10 = 13.
    for (const { typed, value, caret } of [
      { typed: '-', value: '3001234567', caret: 3 },
      { typed: ' ', value: '3001234567', caret: 3 },
      { typed: '9', value: '30091234567', caret: 4 },
      { typed: '300-123 4567', value: '30030012345671234567', caret: 13 },
    ]) {
      // Puts the ten digits back, so that no case starts from the result of the one before.
      await phone.fill('3001234567');
      await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
      await page.keyboard.type(typed);
      await expect(phone, `"${typed}" typed after "300"`).toHaveValue(value);
      expect(await phone.evaluate((input: HTMLInputElement) => input.selectionStart), `"${typed}"`).toBe(
        caret,
      );
    }
    await keepScreenshot(page, `phone-field-${width}`);
  });
}
