/*
 * Checks the texts and measurements the shipment detail page shows: tracking line, sheet and top
 * bar sizes, fare, payment, receipt time and PIN card. Shipments come from a shared fixture whose
 * defaults each row overrides, with the shipment's own fields first and the trip's second. The
 * current time is passed in, so whether a taxi position is fresh never depends on the machine's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { fixAt, shipmentWith } from '../../testing/shipmentFixture';
import {
  fareText,
  paymentLine,
  pinCard,
  receiptTime,
  shipmentSheetGeometry,
  shipmentTopBar,
  trackingLine,
} from './shipmentDetailViews';

const NOW = Date.parse('2026-12-27T15:00:00.000Z');
/**
 * Ten seconds old, which counts as live; the stale row uses 181 seconds and reads as no position.
 */
const FIX = fixAt({ lat: 10.41, lng: -75.52 }, NOW - 10_000);

describe('the tracking line', () => {
  // Rows follow the order of the checks. A closed shipment and a requested trip both win over a
  // fresh position, and the connection only matters once a position is usable.
  it.each([
    ['closed', shipmentWith({ state: 'DELIVERED' }, FIX), true, 'Seguimiento finalizado'],
    ['no trip yet', shipmentWith({}, null), true, 'Esperando ubicación del taxi'],
    [
      'a requested trip',
      shipmentWith({}, { status: 'REQUESTED', ...FIX }),
      true,
      'Buscando un taxista para tu paquete',
    ],
    ['no taxi fix', shipmentWith(), true, 'Esperando ubicación del taxi'],
    [
      'a stale fix',
      shipmentWith({}, fixAt({ lat: 10.41, lng: -75.52 }, NOW - 181_000)),
      true,
      'Esperando ubicación del taxi',
    ],
    ['a fix, connected', shipmentWith({}, FIX), true, 'Taxi en vivo'],
    ['a fix, not connected', shipmentWith({}, FIX), false, 'Reconectando seguimiento…'],
  ])('with %s reads "%s"', (_case, shipment, connected, line) => {
    expect(trackingLine(shipment, NOW, connected)).toBe(line);
  });
});

describe('the sheet geometry', () => {
  // An extent of 0 means the user has not moved the sheet, so the initial size applies.
  const base = { availableHeight: 800, bottomSystemInset: 0, textScale: 1, pinCard: false, sheetExtent: 0 };
  // On 800 px, 72/800 is 0.09 and is raised to the 0.14 floor, while 180/800 gives 0.225. With a
  // 40 px inset the fractions are taken of 760, text scale 2 is capped at 1.6, and the inset is
  // added back to the covered pixels. A height of 0 is treated as 100, which avoids dividing by
  // zero: 72/100 is capped at 0.35, 180/100 at 0.82, and 82 px are covered.
  it.each([
    ['a phone', {}, { min: 0.14, initial: 180 / 800, current: 180 / 800, mapBottomInset: 180 }],
    ['a PIN card', { pinCard: true }, { min: 0.14, initial: 0.4, current: 0.4, mapBottomInset: 320 }],
    [
      'a moved sheet',
      { sheetExtent: 0.6 },
      { min: 0.14, initial: 180 / 800, current: 0.6, mapBottomInset: 480 },
    ],
    [
      'a sheet below its minimum',
      { sheetExtent: 0.05 },
      { min: 0.14, initial: 180 / 800, current: 0.14, mapBottomInset: 112 },
    ],
    [
      'a system inset and large text',
      { bottomSystemInset: 40, textScale: 2 },
      {
        min: (72 * 1.6) / 760,
        initial: (180 * 1.6) / 760,
        current: (180 * 1.6) / 760,
        mapBottomInset: 180 * 1.6 + 40,
      },
    ],
    [
      'a short screen',
      { availableHeight: 300, pinCard: true },
      { min: 0.24, initial: 0.82, current: 0.82, mapBottomInset: 246 },
    ],
    [
      'no height yet',
      { availableHeight: 0 },
      { min: 0.35, initial: 0.82, current: 0.82, mapBottomInset: 82 },
    ],
  ])('for %s', (_case, given, expected) => {
    const geometry = shipmentSheetGeometry({ ...base, ...given });
    for (const [key, value] of Object.entries(expected)) {
      // Compared with a tolerance because the fractions are floating-point results; the key is
      // passed as the message so a failure names the field.
      expect(geometry[key as keyof typeof geometry], key).toBeCloseTo(value, 6);
    }
  });
});

describe('the top bar', () => {
  // 439 and 440 sit on either side of the height limit. Small bars scale up to 1.2 and tall ones
  // up to 1.6, and a scale below 1 never shrinks the bar.
  it.each([
    [439, 1.5, { height: 54 * 1.2, showsStatus: false }],
    [439, 1, { height: 54, showsStatus: false }],
    [440, 0.9, { height: 64, showsStatus: true }],
    [844, 2, { height: 64 * 1.6, showsStatus: true }],
  ])('on a screen %i tall at text scale %d', (height, scale, bar) => {
    expect(shipmentTopBar(height, scale)).toEqual(bar);
  });
});

describe('the details', () => {
  // Only numbers are rounded. A string passes through untouched, because parsing '12.000' as a
  // number would turn it into 12.
  it.each([
    [{ final_fare: 12_345.6 }, 'Transporte: $12346 COP'],
    [{ final_fare: '12.000' }, 'Transporte: $12.000 COP'],
    [{ final_fare: null }, 'Transporte: por confirmar'],
  ])('reads the fare %o as "%s"', (trip, fare) => {
    expect(fareText(trip)).toBe(fare);
  });

  // Confirmation is checked before pickup, so the first two rows need no validated PIN.
  it.each([
    ['CASH', { payment_confirmed: true }, 'El conductor confirmó que recibió el efectivo'],
    ['NEQUI', { payment_confirmed: true }, 'Pago confirmado en Veltomova'],
    [
      'CASH',
      { is_pin_validated: true },
      'Efectivo pendiente. El conductor debe confirmar que lo recibió antes de entregar el paquete.',
    ],
    ['CARD', { is_pin_validated: true }, 'Pago pendiente. Paga en Veltomova antes de entregar el paquete.'],
    ['CARD', {}, 'El pago se habilita después de validar el PIN de recogida.'],
  ])('says of %s with %o: "%s"', (method, trip, line) => {
    expect(paymentLine(shipmentWith({ paymentMethod: method }, trip))).toBe(line);
  });

  it('writes the receipt time in local time with milliseconds, and nothing for a time that does not read', () => {
    // Built from local parts, with month 11 as December, then sent through UTC and back, so the
    // expected text holds in any time zone. The single digits and the 12 ms prove the zero
    // padding.
    const time = new Date(2026, 11, 27, 9, 4, 5, 12);
    expect(receiptTime(time.toISOString())).toBe('2026-12-27 09:04:05.012');
    expect(receiptTime('ayer')).toBeNull();
  });

  // A PIN that has not arrived keeps the card with a null value instead of hiding it. An error
  // replaces the hint but leaves title and PIN as they were.
  it.each([
    [
      'the sender before pickup',
      {},
      { status: 'ASSIGNED', pin_code: '4821' },
      null,
      ['PIN de recogida', '4821', 'Dáselo al taxista al entregar el paquete.'],
    ],
    [
      'the sender, PIN not yet sent',
      {},
      { status: 'ASSIGNED' },
      null,
      ['PIN de recogida', null, 'Dáselo al taxista al entregar el paquete.'],
    ],
    [
      'the recipient',
      { isSender: false, isRecipient: true, handoffPin: '1234' },
      { status: 'IN_PROGRESS', is_pin_validated: true },
      null,
      ['PIN de entrega', '1234', 'Dáselo al taxista cuando recibas el paquete.'],
    ],
    [
      'the sender of a return',
      { state: 'RETURNING', handoffPin: '9876' },
      { status: 'IN_PROGRESS', is_pin_validated: true },
      'No pudimos traer el PIN.',
      ['PIN de devolución', '9876', 'No pudimos traer el PIN.'],
    ],
  ])('shows %s a PIN card', (_case, data, trip, error, [title, pin, hint]) => {
    expect(pinCard(shipmentWith(data, trip), error)).toEqual({ title, pin, hint });
  });

  it('shows no PIN card to a requester who neither sends nor receives', () => {
    // The trip does carry a PIN, so it is the role that keeps the card away.
    expect(
      pinCard(shipmentWith({ isSender: false }, { status: 'ASSIGNED', pin_code: '1' }), null),
    ).toBeNull();
  });
});
