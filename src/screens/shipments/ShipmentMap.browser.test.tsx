/*
 * Draws the shipment map with real layout and takes one trip through three stages by rerendering
 * the same page: a live taxi under a low sheet, the same taxi under a tall one, and a delivered
 * shipment. It checks measured boxes, so the container has a fixed size that the expected
 * positions are worked out from.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation';
import { fixAt, northOfPickup, shipmentWith } from '../../testing/shipmentFixture';
import { ShipmentMap } from './ShipmentMap';

const HEIGHT = 600;

/**
 * The inset is the height of the sheet over the map's lower edge; changing it between renders
 * plays the sheet being raised.
 */
function page(shipment: ReturnType<typeof shipmentWith>, bottomInset: number) {
  return (
    <Navigator
      home={
        <div style={{ position: 'relative', width: 390, height: HEIGHT }}>
          <ShipmentMap
            shipment={shipment}
            bottomInset={bottomInset}
            attributionBottomInset={0}
            attributionBottomFraction={0.14}
          />
        </div>
      }
    />
  );
}

afterEach(() => cleanup());

describe('the drawn shipment map', () => {
  it('draws the pins and the taxi, hides its buttons under a tall sheet and loses the taxi once closed', async () => {
    const live = shipmentWith({}, { status: 'IN_PROGRESS', ...fixAt(northOfPickup(300), Date.now()) });
    const view = render(page(live, 200));
    // Nothing is looked up until the map reports itself loaded, which may take far longer than
    // waitFor's usual limit.
    await waitFor(() => expect(screen.getByTestId('velto-map').dataset.loaded).toBe('true'), {
      timeout: 20_000,
    });
    expect(screen.getByRole('img', { name: 'Recogida del paquete' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Entrega del paquete' })).toBeTruthy();
    const taxi = screen.getByTestId('shipment-taxi');
    const box = taxi.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    // Followed: the taxi stands in the middle of the part of the map above the sheet.
    await waitFor(() => {
      const now = screen.getByTestId('shipment-taxi').getBoundingClientRect();
      // The taxi's centre is expected at (600 - 200 + 16) / 2 = 208, to within 2 pixels.
      expect(Math.abs(now.top + now.height / 2 - (HEIGHT - 200 + 16) / 2)).toBeLessThan(2);
    });
    expect(screen.getByRole('button', { name: 'Seguir taxi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver recogida y entrega' })).toBeTruthy();

    // An inset of 500 leaves 100 of the 600 pixels free, and the buttons go.
    view.rerender(page(live, HEIGHT - 100));
    expect(screen.queryByRole('button', { name: 'Seguir taxi' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver recogida y entrega' })).toBeNull();

    // The trip is passed on unchanged with its position, so it is the DELIVERED state alone that
    // removes the taxi; the pins stay.
    view.rerender(page(shipmentWith({ state: 'DELIVERED' }, live.trip!), 200));
    await waitFor(() => expect(screen.queryByTestId('shipment-taxi')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Seguir taxi' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Recogida del paquete' })).toBeTruthy();
  });
});
