/*
 * Checks what `Shipment` derives from a raw backend object: labels, cancel and chat gates, PINs,
 * the taxi position, and the parsing of numbers and points. Most cases are table rows, many of
 * them built through `shipment`, which supplies an id and adds a trip only when one is given. Ages
 * of taxi fixes are counted from the fixed `NOW`, which is also handed to `taxiPosition`, so the
 * results do not move with the clock. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Shipment } from './Shipment';

const NOW = Date.parse('2026-12-27T15:00:00.000Z');
/**
 * `at(180)` gives 14:57:00.000Z; a negative value lies ahead, so `at(-30)` gives 15:00:30.000Z.
 */
const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();

function shipment(data: Record<string, unknown>, trip?: Record<string, unknown>): Shipment {
  // The id comes first, so `data` could replace it. Without a trip the key is left out altogether,
  // and the record's `trip` reads null.
  return new Shipment({ id: 'a', ...data, ...(trip ? { trip } : {}) });
}

describe('Shipment.label', () => {
  // A label for the state wins over the trip: READY with a REQUESTED trip still reads "Listo para
  // pedir taxi". IN_TRANSIT has no label of its own, so the trip status decides, and only then
  // `arrivedAtDestination`, where any value but null or undefined counts as arrived. That is why
  // an arrival time changes nothing while the trip is ARRIVED_AT_PICKUP. In the last row a trip
  // that is a text is read as no trip.
  it.each([
    [{ state: 'AWAITING_RECIPIENT' }, undefined, 'Esperando al destinatario'],
    [{ state: 'READY' }, { status: 'REQUESTED' }, 'Listo para pedir taxi'],
    [{ state: 'RETURNING' }, { status: 'IN_PROGRESS' }, 'De regreso al remitente'],
    [{ state: 'DELIVERED' }, undefined, 'Entregado'],
    [{ state: 'RETURNED' }, undefined, 'Devuelto al remitente'],
    [{ state: 'CANCELLED' }, undefined, 'Cancelado'],
    [{ state: 'EXPIRED' }, undefined, 'Invitación vencida'],
    [{ state: 'IN_TRANSIT' }, { status: 'REQUESTED' }, 'Buscando taxi'],
    [{ state: 'IN_TRANSIT' }, { status: 'ASSIGNED' }, 'Taxi hacia la recogida'],
    [
      { state: 'IN_TRANSIT', arrivedAtDestination: '2026-12-27T15:00:00Z' },
      { status: 'ARRIVED_AT_PICKUP' },
      'Taxi en la recogida',
    ],
    [{ state: 'IN_TRANSIT', arrivedAtDestination: true }, { status: 'IN_PROGRESS' }, 'Taxi en el destino'],
    [{ state: 'IN_TRANSIT', arrivedAtDestination: null }, { status: 'IN_PROGRESS' }, 'Paquete en camino'],
    [{}, 'not an object' as never, 'Paquete en camino'],
  ])('%o with trip %o reads "%s"', (data, trip, label) => {
    expect(shipment(data, trip).label).toBe(label);
  });
});

describe('Shipment.paymentLabel', () => {
  // DAVIPLATA has no entry in the label table and shows as sent; a missing method gets a text of
  // its own.
  it.each([
    ['REDAZ', 'Pago digital'],
    ['CASH', 'Efectivo'],
    ['NEQUI', 'Nequi'],
    ['BRE_B', 'Bre-B'],
    ['CARD', 'Tarjeta'],
    ['DAVIPLATA', 'DAVIPLATA'],
    [undefined, 'Sin definir'],
  ])('%s reads "%s"', (paymentMethod, label) => {
    expect(shipment({ paymentMethod }).paymentLabel).toBe(label);
  });
});

describe('Shipment gates', () => {
  const requester = { isRequester: true };
  const sender = { isSender: true };
  const recipient = { isRecipient: true };
  // Cancelling takes the requester or the recipient and ends once the pickup PIN is validated;
  // chatting takes the sender or the recipient and a trip status with a driver. The text 'true'
  // gives no role, so the second row cannot chat. A sender with a REQUESTED trip is due the pickup
  // PIN, yet `visiblePin` is null because no `pin_code` came. In RETURNING the hand-off PIN moves
  // from the recipient to the sender, so the same 7788 shows for one and not for the other.
  it.each([
    // roles, state, trip, canCancel, canChat, pickup PIN, hand-off PIN, visible PIN, title
    [requester, 'READY', undefined, true, false, false, false, null, 'PIN de entrega'],
    [
      { ...requester, isSender: 'true' },
      'IN_TRANSIT',
      { status: 'ASSIGNED' },
      true,
      false,
      false,
      false,
      null,
      'PIN de entrega',
    ],
    [
      sender,
      'IN_TRANSIT',
      { status: 'ASSIGNED', pin_code: 4821 },
      false,
      true,
      true,
      false,
      '4821',
      'PIN de recogida',
    ],
    [sender, 'IN_TRANSIT', { status: 'REQUESTED' }, false, false, true, false, null, 'PIN de recogida'],
    [
      sender,
      'IN_TRANSIT',
      { status: 'IN_PROGRESS', is_pin_validated: true, pin_code: '4821' },
      false,
      true,
      false,
      false,
      null,
      'PIN de entrega',
    ],
    [
      recipient,
      'IN_TRANSIT',
      { status: 'ARRIVED_AT_PICKUP' },
      true,
      true,
      false,
      true,
      '7788',
      'PIN de entrega',
    ],
    [
      recipient,
      'IN_TRANSIT',
      { status: 'SOS_TRIGGERED', is_pin_validated: true },
      false,
      true,
      false,
      true,
      '7788',
      'PIN de entrega',
    ],
    [
      recipient,
      'IN_TRANSIT',
      { status: 'COMPLETED', is_pin_validated: true },
      false,
      false,
      false,
      false,
      null,
      'PIN de entrega',
    ],
    [recipient, 'AWAITING_RECIPIENT', undefined, true, false, false, false, null, 'PIN de entrega'],
    [
      { ...sender, ...recipient },
      'RETURNING',
      { status: 'IN_PROGRESS', is_pin_validated: true },
      false,
      true,
      false,
      true,
      '7788',
      'PIN de devolución',
    ],
    [
      recipient,
      'RETURNING',
      { status: 'IN_PROGRESS', is_pin_validated: true },
      false,
      true,
      false,
      false,
      null,
      'PIN de devolución',
    ],
    [
      { ...requester, ...sender, ...recipient },
      'DELIVERED',
      { status: 'ASSIGNED' },
      false,
      false,
      false,
      false,
      null,
      'PIN de entrega',
    ],
  ])(
    '%o in %s with trip %o',
    (roles, state, trip, canCancel, canChat, pickupPin, handoffPin, visiblePin, pinTitle) => {
      // Each row carries a hand-off PIN, so a hidden one is the work of the gates and not of
      // missing data. The number 7788 must come out as the text '7788'.
      const record = shipment({ ...roles, state, handoffPin: 7788 }, trip);
      expect({
        canCancel: record.canCancel,
        canChat: record.canChat,
        showsPickupPin: record.showsPickupPin,
        showsHandoffPin: record.showsHandoffPin,
        visiblePin: record.visiblePin,
        pinTitle: record.pinTitle,
      }).toEqual({
        canCancel,
        canChat,
        showsPickupPin: pickupPin,
        showsHandoffPin: handoffPin,
        visiblePin,
        pinTitle,
      });
    },
  );

  it('the hand-off PIN not yet sent is no PIN', () => {
    // The gate is open here, so this reaches the absent `handoffPin`; it must give null and not
    // the text "undefined".
    expect(shipment({ ...recipient, state: 'IN_TRANSIT' }, { status: 'ASSIGNED' }).visiblePin).toBeNull();
  });
});

describe('Shipment.taxiPosition', () => {
  // Mixes a text latitude with a number longitude, as both forms are accepted. `extra` is spread
  // last so that a row can spoil a single field.
  const fix = (stamp: unknown, extra: Record<string, unknown> = {}) => ({
    status: 'ASSIGNED',
    driver_lat: '10.41',
    driver_lng: -75.53,
    driver_last_ping_at: stamp,
    ...extra,
  });
  // Both ends of the window belong to it: 180 s old and 30 s ahead pass, one second further fails.
  // 'Dec 27 2026 15:00' is turned down by the ISO pattern before any parsing, while
  // '2026-13-45T99:00:00Z' fits the pattern and falls out as an invalid date. A closed shipment
  // gives null however fresh its fix is.
  it.each([
    ['179 s old', 'IN_TRANSIT', fix(at(179)), { lat: 10.41, lng: -75.53 }],
    ['exactly 180 s old', 'IN_TRANSIT', fix(at(180)), { lat: 10.41, lng: -75.53 }],
    ['181 s old', 'IN_TRANSIT', fix(at(181)), null],
    ['30 s ahead', 'IN_TRANSIT', fix(at(-30)), { lat: 10.41, lng: -75.53 }],
    ['31 s ahead', 'IN_TRANSIT', fix(at(-31)), null],
    ['closed', 'DELIVERED', fix(at(1)), null],
    ['no time', 'IN_TRANSIT', fix(undefined), null],
    ['a time that is no ISO time', 'IN_TRANSIT', fix('Dec 27 2026 15:00'), null],
    ['an unparsable time', 'IN_TRANSIT', fix('2026-13-45T99:00:00Z'), null],
    ['a latitude out of range', 'IN_TRANSIT', fix(at(1), { driver_lat: 95 }), null],
    ['no coordinates', 'IN_TRANSIT', fix(at(1), { driver_lat: null }), null],
  ])('a fix %s', (_case, state, trip, position) => {
    expect(shipment({ state }, trip).taxiPosition(NOW)).toEqual(position);
  });
});

describe('Shipment.point and Shipment.number', () => {
  // The limits themselves are valid, so 90 and -180 pass. A missing `lng` makes the whole point
  // null, and an array is refused although it is an object.
  it.each([
    [
      { lat: '10.4', lng: '-75.5' },
      { lat: 10.4, lng: -75.5 },
    ],
    [
      { lat: 90, lng: -180 },
      { lat: 90, lng: -180 },
    ],
    [{ lat: 91, lng: 0 }, null],
    [{ lat: 0, lng: 180.5 }, null],
    [{ lat: 'abc', lng: 0 }, null],
    [{ lat: 10 }, null],
    [[10, -75], null],
    [null, null],
    [undefined, null],
  ])('point(%o) = %o', (value, point) => {
    expect(Shipment.point(value)).toEqual(point);
  });

  // The text is checked against a decimal pattern before `Number` sees it, since `Number('0x1A')`
  // would give 26 and `Number('')` would give 0. Spaces around the digits are trimmed, and an
  // exponent is allowed: '1e2' is 100.
  it.each([
    [10.4, 10.4],
    ['10.4', 10.4],
    [' -75.5 ', -75.5],
    ['1e2', 100],
    ['abc', null],
    ['10.4abc', null],
    ['0x1A', null],
    ['Infinity', null],
    ['', null],
    [Number.NaN, null],
    [true, null],
    [undefined, null],
  ])('number(%o) = %o', (value, number) => {
    expect(Shipment.number(value)).toBe(number);
  });
});

describe('Shipment data', () => {
  it('is a copy: later changes of the given map do not reach it, and trip is a fresh copy', () => {
    const given: Record<string, unknown> = { id: 'a', state: 'READY', trip: { status: 'ASSIGNED' } };
    const record = new Shipment(given);
    given.state = 'CANCELLED';
    // Each read of `trip` spreads a new object, so this writes to a copy that is then dropped, and
    // the next read still gives ASSIGNED.
    record.trip!.status = 'COMPLETED';
    expect(record.state).toBe('READY');
    expect(record.trip!.status).toBe('ASSIGNED');
  });

  // 1, 'true' and 'yes' are all truthy; the getters compare with `=== true`, so none of them
  // grants anything.
  it.each([
    [{ isSender: true, isRecipient: 1, isRequester: 'true', temporary: 'yes' }, [true, false, false, false]],
    [{ temporary: true }, [false, false, false, true]],
  ])('only the boolean true holds a role: %o', (data, expected) => {
    const record = shipment(data);
    expect([record.isSender, record.isRecipient, record.isRequester, record.temporary]).toEqual(expected);
  });

  it('reads missing texts as empty and refuses a record without a text id where the id is read', () => {
    // The constructor accepts the numeric id without complaint; the error comes only from the `id`
    // getter, so the other properties stay readable.
    const record = new Shipment({ id: 7 });
    expect([record.state, record.description]).toEqual(['', '']);
    expect(() => record.id).toThrow();
  });
});
