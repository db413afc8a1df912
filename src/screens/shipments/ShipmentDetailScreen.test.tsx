/*
 * Renders the shipment detail screen as a pushed page against a scripted service and checks what
 * the user reads after a failed load, a retry and a cancelled trip. Each test queues its replies
 * in `answers` before opening the page, because the fake `get` takes them from the front. The fake
 * live connector records trip ids in `connected`, so a test can tell how many live connections
 * were requested and for which trip.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/ApiException';
import type { Shipment } from '../../services/shipments/Shipment';
import type { ShipmentLiveService } from '../../services/shipments/ShipmentLiveService';
import { ShipmentNavigation } from '../../services/shipments/ShipmentNavigation';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { flushTimers, openPushedPage } from '../../testing/openPushedPage';
import { SHIPMENT_ID, shipmentWith } from '../../testing/shipmentFixture';
import { stubResizeObserver } from '../../testing/stubResizeObserver';
import { overlays } from '../../ui/OverlayStack';
import { ShipmentDetailScreen } from './ShipmentDetailScreen';

let answers: Array<Shipment | Error>;
let connected: string[];

const service = {
  get: async () => {
    // An empty queue becomes an error, so a load the test did not script fails instead of
    // returning undefined.
    const answer = answers.shift() ?? new Error('sin respuesta');
    // Queued errors, such as the 404 below, are thrown so that the screen sees a rejected promise.
    if (answer instanceof Error) throw answer;
    return answer;
  },
} as unknown as ShipmentsService;

const liveConnector = (options: { tripId: string }) => {
  connected.push(options.tripId);
  return { dispose() {}, resume: async () => {} } as unknown as ShipmentLiveService;
};

function open() {
  return openPushedPage(
    <ShipmentDetailScreen id={SHIPMENT_ID} service={service} liveConnector={liveConnector} />,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  stubResizeObserver();
  // jsdom lays nothing out: the page's body is given a phone's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(780);
  ShipmentNavigation.resetForTests();
  answers = [];
  connected = [];
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and stubs that the mounted page was using are
  // still in place.
  cleanup();
  overlays.resetForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ShipmentDetailScreen', () => {
  it('shows a lost shipment with "Reintentar", which loads the map and the details', async () => {
    // Order matters: the first load takes the 404, and the load after "Reintentar" takes the
    // shipment.
    answers.push(
      new ApiException('No encontrado', 404),
      shipmentWith({ temporary: true }, { status: 'REQUESTED' }),
    );
    await open();
    const page = screen.getByTestId('shipment-detail-screen');
    expect(within(page).getByText('Este envío ya no está disponible.')).toBeTruthy();
    // The shipment counts as open even though its load failed.
    expect(ShipmentNavigation.instance.isOpen(SHIPMENT_ID)).toBe(true);

    fireEvent.click(within(page).getByRole('button', { name: 'Reintentar' }));
    await flushTimers();
    expect(within(page).getByTestId('shipment-full-map')).toBeTruthy();
    const sheet = within(page).getByTestId('shipment-details-sheet');
    expect(within(sheet).getByText('Llaves del apartamento')).toBeTruthy();
    expect(within(sheet).getByTestId('shipment-tracking-line').textContent).toBe(
      'Buscando un taxista para tu paquete',
    );
    expect(within(sheet).getByText(/Grupo temporal: sólo se comparte este envío/)).toBeTruthy();
    expect(within(sheet).getByText('La cámara se habilita al validar el PIN de recogida.')).toBeTruthy();
    expect(within(sheet).getByTestId('shipment-visible-pin').textContent).toContain('Cargando PIN…');
    expect(within(page).getByTestId('shipment-map-toolbar').textContent).toContain('Buscando taxi');
    // Two loads but one entry: the failed load requested no live connection, and the successful
    // one requested exactly one.
    expect(connected).toEqual(['t_1']);
  });

  it('leaves the status out of the top bar on a short screen', async () => {
    // Must be set before the page opens so the first render already sees 430; `unstubAllGlobals`
    // undoes it afterwards.
    vi.stubGlobal('innerHeight', 430);
    answers.push(shipmentWith({ state: 'CANCELLED' }));
    await open();
    const bar = screen.getByTestId('shipment-map-toolbar');
    expect(bar.textContent).not.toContain('Cancelado');
    expect(screen.getByTestId('shipment-receipt').textContent).toContain(`Comprobante: ${SHIPMENT_ID}`);
  });
});
