/*
 * Checks the rules of the new-shipment form: phone, description and address checks, the request
 * body, and the text shown when creation fails.
 */
import { describe, expect, it } from 'vitest';
import { TripStop } from '../../models/TripStop';
import { ApiException } from '../../services/ApiException';
import {
  addressOr,
  creationFailureText,
  descriptionError,
  phoneError,
  shipmentBody,
  ShipmentFormTexts,
} from './shipmentForm';

describe('the phone check', () => {
  // A local number has ten digits starting with 3; spaces, hyphens and parentheses are ignored,
  // but dots are not. After a plus, 15 digits pass while 7 or 16 fail, as does a leading zero.
  it.each([
    ['300 123 4567', null],
    ['(300) 123-4567', null],
    ['3001234567', null],
    ['+57 300 123 4567', null],
    ['+123456789012345', null],
    ['   ', ShipmentFormTexts.phoneMissing],
    ['2001234567', ShipmentFormTexts.phoneWrong],
    ['30012345', ShipmentFormTexts.phoneWrong],
    ['+0573001234567', ShipmentFormTexts.phoneWrong],
    ['+1234567', ShipmentFormTexts.phoneWrong],
    ['+1234567890123456', ShipmentFormTexts.phoneWrong],
    ['300.123.4567', ShipmentFormTexts.phoneWrong],
  ])('%j gives %j', (text, error) => {
    expect(phoneError(text)).toBe(error);
  });
});

describe('the description check', () => {
  // Length counts after trimming: '  a ' has four characters but only one that matters.
  it.each([
    ['a', false],
    ['  a ', false],
    ['ab', true],
    ['x'.repeat(120), true],
  ])('%j passes: %s', (text, passes) => {
    expect(descriptionError(text) === null).toBe(passes);
  });
});

describe('a looked-up address', () => {
  // 200 characters still pass; a blank or longer reply gives way to the fallback.
  it.each([
    [' Calle 30 ', 'Calle 30'],
    ['   ', 'Ubicación actual'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), 'Ubicación actual'],
  ])('%j reads %j', (reply, address) => {
    expect(addressOr(reply, 'Ubicación actual')).toBe(address);
  });
});

describe('the creation body', () => {
  const pickup = new TripStop('Manga', { latitude: 10.41, longitude: -75.53 });
  const destination = new TripStop('Bocagrande', { latitude: 10.4, longitude: -75.55 });
  const base = {
    requestId: 'r-1',
    description: '  Una guitarra ',
    pickup,
    destination,
    payment: 'CASH' as const,
  };

  it('keeps the documented key order for a phone and for a group', () => {
    // Only the outer spaces of the phone go; the punctuation inside is sent as typed.
    const phone = shipmentBody({ ...base, recipient: { phone: ' (300) 123-4567 ' } });
    expect(phone).toEqual({
      clientRequestId: 'r-1',
      description: 'Una guitarra',
      pickup: { address: 'Manga', lat: 10.41, lng: -75.53 },
      destination: { address: 'Bocagrande', lat: 10.4, lng: -75.55 },
      paymentMethod: 'CASH',
      recipientPhone: '(300) 123-4567',
    });
    // Key order needs its own check, because toEqual ignores it.
    expect(Object.keys(phone)).toEqual([
      'clientRequestId',
      'description',
      'pickup',
      'destination',
      'paymentMethod',
      'recipientPhone',
    ]);
    const group = shipmentBody({ ...base, recipient: { circleId: 'c', senderId: 's', recipientId: 'r' } });
    // Skips the five keys both kinds of recipient share.
    expect(Object.keys(group).slice(5)).toEqual(['circleId', 'senderId', 'recipientId']);
  });
});

describe('a creation failure', () => {
  // The invalid-data text replaces the backend's only when both the exact message and status 400
  // match: a final period or a 409 keeps the original. An error that is not an ApiException shows
  // the general text, not its own message.
  it.each([
    [new ApiException('Datos de solicitud inválidos', 400), ShipmentFormTexts.invalid],
    [new ApiException('Datos de solicitud inválidos.', 400), 'Datos de solicitud inválidos.'],
    [new ApiException('Datos de solicitud inválidos', 409), 'Datos de solicitud inválidos'],
    [new ApiException('No perteneces a este grupo.', 403), 'No perteneces a este grupo.'],
    [new TypeError('Respuesta inválida'), ShipmentFormTexts.failed],
  ])('%s shows %j', (failure, text) => {
    expect(creationFailureText(failure)).toBe(text);
  });
});
