/*
 * These tests check how the ride request panel looks, through computed styles, screenshots and
 * element boxes, where a role or a text would not show a fault. Each starts from the same helper,
 * which signs in and opens the panel for the passenger's own ride. Place searches go through one
 * typing helper that steps the page's clock past the search delay, so the clock must be installed
 * before the app loads.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemoAtHome } from './demoRide';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const panel = (page: Page) => page.getByTestId('ride-request-sheet');

/** The passenger's own ride, at home, with the request panel open. */
async function ownRidePanel(page: Page, url: string) {
  await page.clock.install();
  await signInAsDemoAtHome(page, url);
  await page
    .getByTestId('trip-overview-sheet')
    .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  await expect(panel(page).getByText('Viaje para Valentina Rojas')).toBeVisible();
}

/** Types into the open place search; its debounce runs on the page's clock. */
async function typeQuery(page: Page, query: string) {
  // pauseAt cannot go back in time, so the target is the page's own time plus one second. With the
  // clock stopped, runFor(300) fires the search delay at a known moment, and resume lets the rest
  // of the app run on.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await panel(page).getByTestId('ride-place-input').fill(query);
  await page.clock.runFor(300);
  await page.clock.resume();
}

/**
 * Opens a search, types the query and takes the first match, as the place's name may appear more
 * than once in the panel.
 */
async function pick(page: Page, opener: Locator, query: string, place: string) {
  await opener.click();
  await typeQuery(page, query);
  await panel(page).getByText(place).first().click();
}

const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

test('the chosen payment method is marked, by its look as well as its role', async ({ page, backend }) => {
  await ownRidePanel(page, backend.url);
  const choice = (method: 'REDAZ' | 'CASH') => panel(page).getByTestId(`ride-payment-${method}`);
  // Reads a row in four ways: its state for assistive technology, its border, its check icon and
  // its pixels. Animations are disabled for the picture, so that a transition under way cannot
  // make two pictures differ.
  const look = async (method: 'REDAZ' | 'CASH') => {
    const row = choice(method);
    return {
      checked: await row.getAttribute('aria-checked'),
      border: await row.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.borderTopStyle} ${style.borderTopColor}`;
      }),
      check: await row.getByTestId('ride-payment-check').count(),
      picture: await row.screenshot({ animations: 'disabled' }),
    };
  };
  const chosen = { checked: 'true', border: 'solid rgb(23, 101, 255)', check: 1 };
  const other = { checked: 'false', border: 'solid rgb(227, 234, 245)', check: 0 };

  await panel(page).getByTestId('ride-payment').click();
  // Both rows are read while the list is open; choosing one closes it, which is why it is opened
  // again further down.
  const digitalChosen = await look('REDAZ');
  const cashOther = await look('CASH');
  expect(digitalChosen).toMatchObject(chosen);
  expect(cashOther).toMatchObject(other);

  await choice('CASH').click();
  await expect(choice('CASH')).toHaveCount(0);
  await expect(panel(page).getByTestId('ride-payment')).toContainText('Efectivo');
  await panel(page).getByTestId('ride-payment').click();
  // The same two rows with the choice reversed. Pictures are compared per row across the two
  // states, because the rows differ from each other in text anyway.
  const digitalOther = await look('REDAZ');
  const cashChosen = await look('CASH');
  expect(cashChosen).toMatchObject(chosen);
  expect(digitalOther).toMatchObject(other);

  // Each row looks different chosen than not: the mark is drawn, not only announced.
  expect(digitalChosen.picture.equals(digitalOther.picture)).toBe(false);
  expect(cashChosen.picture.equals(cashOther.picture)).toBe(false);
});

test('the place search has one clear button, the app\'s "Borrar búsqueda"', async ({ page, backend }) => {
  await ownRidePanel(page, backend.url);
  await panel(page).getByTestId('ride-destination').click();
  await typeQuery(page, 'Caribe');
  const input = panel(page).getByTestId('ride-place-input');
  await expect(panel(page).getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();

  // Chromium draws its own "×" inside a search field, in the field's user-agent shadow tree.
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-testid="ride-place-input"]',
  });
  // Depth -1 asks for the whole subtree and pierce includes shadow roots. Without them the button
  // would not be in the answer.
  const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: -1, pierce: true });
  type Node = { attributes?: string[]; backendNodeId: number; children?: Node[]; shadowRoots?: Node[] };
  const cancelButtons: number[] = [];
  const walk = (n: Node) => {
    // The protocol gives attributes as one flat list of name, value, name, value, so the value of
    // "pseudo" sits one place after its name.
    const a = n.attributes ?? [];
    const pseudo = a.indexOf('pseudo');
    if (pseudo >= 0 && a[pseudo + 1] === '-webkit-search-cancel-button') cancelButtons.push(n.backendNodeId);
    for (const child of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(child);
  };
  walk(node as Node);
  // The button must be found in the tree first. With no id to ask about, the next step would also
  // end in "not drawn" and prove nothing.
  expect(cancelButtons).toHaveLength(1);
  // getBoxModel fails for a node without a layout box, which is the wanted outcome here. If the
  // button has a box, its size appears in the failure message.
  const drawn = await cdp
    .send('DOM.getBoxModel', { backendNodeId: cancelButtons[0]! })
    .then(({ model }) => `${model.width} × ${model.height}`)
    .catch(() => 'not drawn');
  expect(drawn).toBe('not drawn');

  await panel(page).getByRole('button', { name: 'Borrar búsqueda' }).click();
  await expect(input).toHaveValue('');
  // With the field empty the app's own button has to go as well, not just the text.
  await expect(panel(page).getByRole('button', { name: 'Borrar búsqueda' })).toHaveCount(0);
});

test('"Fijar Destino" draws its check in the button\'s own text colour', async ({ page, backend }) => {
  await ownRidePanel(page, backend.url);
  await panel(page).getByTestId('ride-destination').click();
  await panel(page).getByTestId('ride-choose-map').click();
  const fix = page.getByRole('button', { name: 'Fijar Destino' });
  await expect(fix).toBeVisible();
  const text = await colourOf(fix);
  expect(text).toBe('rgb(255, 255, 255)');
  // The icon must have the label's colour, and the next check makes sure that the background
  // differs from it; a white check on white would otherwise pass.
  expect(await colourOf(fix.locator('svg'))).toBe(text);
  expect(await fix.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(text);
});

test('"Compartir este viaje" keeps the panel\'s gap to the payment row', async ({ page, backend }) => {
  await ownRidePanel(page, backend.url);
  await pick(
    page,
    panel(page).getByTestId('ride-destination'),
    'Caribe Plaza',
    'Centro Comercial Caribe Plaza',
  );
  await expect(panel(page).getByTestId('ride-fare')).toBeVisible();
  // Adding a stop comes after the destination has a fare. The place chosen first is then expected
  // in the row of stop 1.
  await pick(page, panel(page).getByTestId('ride-add-stop'), 'Torre del Reloj', 'Torre del Reloj');
  await expect(panel(page).getByTestId('ride-stop-1')).toContainText('Centro Comercial Caribe Plaza');
  await expect(panel(page).getByTestId('ride-fare')).toBeVisible();
  const share = panel(page).getByTestId('ride-share');
  await expect(share).toBeVisible();
  // One reading of the laid-out panel, so that no re-render falls between the boxes.
  const gaps = await panel(page).evaluate((sheet) => {
    const box = (testId: string) => sheet.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
    const [add, share, payment] = ['ride-add-stop', 'ride-share', 'ride-payment'].map(box);
    // Gaps are measured edge to edge: if the add row ends at 600 and the share row starts at 612,
    // `above` is 12. Overlapping rows give a negative number and fail the checks below.
    return { above: share!.top - add!.bottom, below: payment!.top - share!.bottom };
  });
  expect(gaps.above).toBeGreaterThanOrEqual(8);
  expect(gaps.below).toBeGreaterThanOrEqual(8);
});
