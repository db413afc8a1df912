/*
 * Checks the pure rules behind the shipment detail page: which action controls a record yields,
 * when the pay and camera buttons show, and how a quote becomes text and a fare. Small builders
 * make a real Shipment from a state, a set of roles and an optional trip, so the gates on the
 * record are exercised together with the functions that read them. Nothing is rendered and no
 * backend is called.
 */
import { describe, expect, it } from 'vitest';
import { Shipment } from '../../services/shipments/Shipment';
import { detailButtons, persistentActions, quotedFare, quoteText } from './shipmentActions';

const ID = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c501';
type Roles = { isRequester?: boolean; isSender?: boolean; isRecipient?: boolean };
/**
 * Extra fields are spread last, so a row can replace the default payment method, as the cash row
 * of the detail buttons does.
 */
const shipment = (state: string, roles: Roles, fields: object = {}) =>
  new Shipment({ id: ID, state, paymentMethod: 'REDAZ', ...roles, ...fields });
/**
 * Returns the trip already wrapped under its key, ready to pass as the extra fields. Without
 * is_pin_validated the trip counts as not yet picked up.
 */
const trip = (status: string, fields: object = {}) => ({ trip: { id: 't-1', status, ...fields } });

const REQUESTER = { isRequester: true, isSender: true };
/**
 * Separates requesting from sending: with an assigned taxi this role gets neither PIN nor chat,
 * only the cancel button.
 */
const REQUESTER_ONLY = { isRequester: true };
const SENDER = { isSender: true };
const RECIPIENT = { isRecipient: true };
const ALL = { isRequester: true, isSender: true, isRecipient: false };

/**
 * Reduces the controls to their kinds, so the table below checks presence and order; the enabled
 * flags and status texts have their own tests.
 */
const kinds = (record: Shipment, busy = false) => persistentActions(record, busy).map((c) => c.kind);

describe('persistentActions', () => {
  // Order counts, because arrays are compared item by item and the column shows controls in the
  // order they are pushed. For a recipient with an assigned taxi, the PIN goes in first, then
  // chat, then cancel. Once the pickup PIN is validated, cancel disappears for the roles tested
  // here. The handoff PIN belongs to whoever receives the parcel: the recipient on the way out,
  // the sender on the way back.
  it.each([
    [
      'a temporary shipment awaiting its recipient, to its requester',
      shipment('AWAITING_RECIPIENT', REQUESTER, { temporary: true }),
      ['share', 'cancel'],
    ],
    [
      'a group shipment awaiting its recipient, to its requester',
      shipment('AWAITING_RECIPIENT', REQUESTER),
      ['cancel'],
    ],
    [
      'a shipment awaiting its recipient, to the recipient',
      shipment('AWAITING_RECIPIENT', RECIPIENT, { temporary: true }),
      ['accept', 'cancel'],
    ],
    ['a shipment awaiting its recipient, to its sender only', shipment('AWAITING_RECIPIENT', SENDER), []],
    ['a ready shipment, to its requester', shipment('READY', REQUESTER), ['request', 'cancel']],
    [
      'a ready shipment, to a requester who is not the sender',
      shipment('READY', REQUESTER_ONLY),
      ['request', 'cancel'],
    ],
    ['a ready shipment, to the recipient', shipment('READY', RECIPIENT), ['cancel']],
    [
      'a taxi searched for, to the sender who requested it',
      shipment('IN_TRANSIT', ALL, trip('REQUESTED')),
      ['pin', 'cancel'],
    ],
    ['a taxi assigned, to the sender', shipment('IN_TRANSIT', SENDER, trip('ASSIGNED')), ['pin', 'chat']],
    [
      'a taxi assigned, to the recipient',
      shipment('IN_TRANSIT', RECIPIENT, trip('ASSIGNED')),
      ['pin', 'chat', 'cancel'],
    ],
    [
      'a taxi assigned, to a requester who neither sends nor receives',
      shipment('IN_TRANSIT', REQUESTER_ONLY, trip('ASSIGNED')),
      ['cancel'],
    ],
    [
      'the parcel on board, to the sender',
      shipment('IN_TRANSIT', SENDER, trip('IN_PROGRESS', { is_pin_validated: true })),
      ['chat'],
    ],
    [
      'the parcel on board, to the recipient',
      shipment('IN_TRANSIT', RECIPIENT, trip('IN_PROGRESS', { is_pin_validated: true })),
      ['pin', 'chat'],
    ],
    [
      'the parcel on board, to its requester',
      shipment('IN_TRANSIT', REQUESTER_ONLY, trip('IN_PROGRESS', { is_pin_validated: true })),
      [],
    ],
    [
      'an SOS, to the recipient',
      shipment('IN_TRANSIT', RECIPIENT, trip('SOS_TRIGGERED', { is_pin_validated: true })),
      ['pin', 'chat'],
    ],
    [
      'on its way back, to the sender',
      shipment('RETURNING', SENDER, trip('IN_PROGRESS', { is_pin_validated: true })),
      ['pin', 'chat'],
    ],
    [
      'on its way back, to the recipient',
      shipment('RETURNING', RECIPIENT, trip('IN_PROGRESS', { is_pin_validated: true })),
      ['chat'],
    ],
    [
      'delivered',
      shipment('DELIVERED', RECIPIENT, trip('COMPLETED', { is_pin_validated: true })),
      ['status'],
    ],
    ['cancelled', shipment('CANCELLED', REQUESTER, trip('CANCELLED')), ['status']],
  ])('%s', (_case, record, expected) => {
    expect(kinds(record)).toEqual(expected);
  });

  it('closes with the state in red for a cancellation and the label otherwise', () => {
    // A cancellation has its own fixed text and sets the flag; other closed states take their text
    // from the record's label. Comparing whole arrays also proves that no other control survives
    // closing.
    expect(persistentActions(shipment('CANCELLED', REQUESTER), false)).toEqual([
      { kind: 'status', text: 'Envío cancelado', cancelled: true },
    ]);
    expect(persistentActions(shipment('RETURNED', SENDER), false)).toEqual([
      { kind: 'status', text: 'Devuelto al remitente', cancelled: false },
    ]);
  });

  it('while busy disables the four guarded buttons, never the chat, and adds the progress bar', () => {
    const recipient = shipment('IN_TRANSIT', RECIPIENT, trip('ASSIGNED'));
    // PIN and chat carry no enabled field at all, so busy cannot touch them. The progress bar
    // comes last, after the buttons.
    expect(persistentActions(recipient, true)).toEqual([
      { kind: 'pin' },
      { kind: 'chat' },
      { kind: 'cancel', enabled: false },
      { kind: 'progress' },
    ]);
    const temporary = shipment('AWAITING_RECIPIENT', REQUESTER, { temporary: true });
    // The test for the enabled key is needed because only some members of the control union have
    // it. Share and cancel are both present here, and an empty result means neither can be
    // pressed.
    expect(persistentActions(temporary, true).filter((c) => 'enabled' in c && c.enabled)).toEqual([]);
    // Request comes first because a ready shipment has no PIN to push ahead of it.
    expect(persistentActions(shipment('READY', REQUESTER), false)[0]).toEqual({
      kind: 'request',
      enabled: true,
    });
  });
});

describe('detailButtons', () => {
  // A trip whose pickup PIN is validated, the precondition for paying; extra fields add a payment
  // or a dashcam.
  const onBoard = (fields: object = {}) => trip('IN_PROGRESS', { is_pin_validated: true, ...fields });
  // The first row meets every condition for paying, and the next three each break one: pickup,
  // payment still open, or a method other than cash. The camera depends on the dashcam alone, not
  // on the role, but a closed shipment hides it even when the trip still names one.
  it.each([
    [
      'the requester, the parcel on board, unpaid',
      shipment('IN_TRANSIT', REQUESTER, onBoard()),
      { pay: true, camera: false },
    ],
    [
      'the requester, before pickup',
      shipment('IN_TRANSIT', REQUESTER, trip('ASSIGNED')),
      { pay: false, camera: false },
    ],
    [
      'the requester, paid already',
      shipment('IN_TRANSIT', REQUESTER, onBoard({ payment_confirmed: true })),
      { pay: false, camera: false },
    ],
    [
      'the requester, paying cash',
      shipment('IN_TRANSIT', REQUESTER, { ...onBoard(), paymentMethod: 'CASH' }),
      { pay: false, camera: false },
    ],
    [
      'the recipient, with a dashcam',
      shipment('IN_TRANSIT', RECIPIENT, onBoard({ dashcam_imei: '862798050123456' })),
      { pay: false, camera: true },
    ],
    [
      'a dashcam sent as null',
      shipment('IN_TRANSIT', RECIPIENT, onBoard({ dashcam_imei: null })),
      { pay: false, camera: false },
    ],
    [
      'a closed shipment with a dashcam',
      shipment('DELIVERED', REQUESTER, onBoard({ dashcam_imei: '862798050123456' })),
      { pay: false, camera: false },
    ],
    ['no trip', shipment('READY', REQUESTER), { pay: false, camera: false }],
  ])('%s', (_case, record, expected) => {
    expect(detailButtons(record)).toEqual(expected);
  });
});

describe('the quote', () => {
  it('shows fare and distance as received, minutes rounded up, and the payment line by method', () => {
    // The fare is not rounded or grouped, so 12345.5 stays as it is, while 9.1 minutes become 10.
    // Any payment label other than "Efectivo" gets the digital payment line.
    expect(quoteText({ totalFare: 12345.5, distanceKm: 3.25, durationMin: 9.1 }, 'Pago digital')).toBe(
      'Total: $12345.5 COP\n3.25 km · 10 min\n\nEl solicitante paga en Veltomova durante el envío, después de validar el PIN de recogida.',
    );
    expect(quoteText({ totalFare: 9800, distanceKm: 2, durationMin: 7 }, 'Efectivo')).toBe(
      'Total: $9800 COP\n2 km · 7 min\n\nEl conductor confirmará el efectivo recibido durante el envío, después del PIN de recogida.',
    );
    expect(quoteText({ totalFare: 9800 }, 'Efectivo').split('\n')[1]).toBe('— km · — min');
  });

  // NaN needs its own row because its type is number, so a type check alone would let it through.
  // A blank string counts as no fare.
  it.each([
    [{ totalFare: 12000 }, 12000],
    [{ totalFare: '12000.50' }, '12000.50'],
    [{ totalFare: ' ' }, null],
    [{ totalFare: null }, null],
    [{}, null],
    [{ totalFare: Number.NaN }, null],
  ])('takes %j as the fare %j', (quote, fare) => {
    // Strict equality guards the type as well: '12000.50' must come back as that string, since
    // converting it to a number would lose the final zero.
    expect(quotedFare(quote)).toBe(fare);
  });
});
