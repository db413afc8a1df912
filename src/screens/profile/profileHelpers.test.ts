/*
 * Checks the profile's small helpers with tables of inputs and expected results: initials, failure
 * messages, the WhatsApp link and the two readers of backend replies. Literals and ready-made
 * errors go straight into the helpers, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ImagePermissionDenied } from '../../platform/ImagePermissionDenied';
import { apiFailure } from '../../testing/clientFailures';
import { avatarFailureMessage } from './avatarFailureMessage';
import { avatarInitials } from './avatarInitials';
import { canLinkWhatsApp, passengerHeartsFromMe } from './profileReplies';
import { supportWhatsAppLink } from './supportWhatsAppLink';

describe('avatarInitials', () => {
  // Extra spaces are ignored and only the first two words count, so three names still give two
  // letters. A name without words falls back to "EC".
  it.each([
    ['  maría   josé  pérez ', 'MJ'],
    ['Ana', 'A'],
    ['   ', 'EC'],
    ['', 'EC'],
    ['lucía del mar', 'LD'],
  ])('%j gives %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarFailureMessage', () => {
  const denied = 'Permiso de cámara o galería denegado. Habilítalo en Ajustes.';
  const uploadFailed = 'No se pudo subir la foto. Intenta con otra imagen más liviana.';
  // Both denied permissions share one text and a backend refusal keeps its own words, while an
  // unreadable reply or a plain Error ends in the general upload text.
  it.each<[string, unknown, string]>([
    ['a connection that failed', apiFailure.offline(), 'Sin conexión al servidor. Verifica tu red.'],
    ['a time-out', apiFailure.timedOut(), 'El servidor tardó demasiado en responder. Intenta de nuevo.'],
    ['a refused camera', new ImagePermissionDenied('camera'), denied],
    ['refused photos', new ImagePermissionDenied('gallery'), denied],
    ["the backend's refusal", apiFailure.replied(413, 'La foto es muy pesada.'), 'La foto es muy pesada.'],
    ['a reply that could not be read', apiFailure.unreadable(), uploadFailed],
    ['an encoding that failed', new Error('image too large'), uploadFailed],
  ])('%s', (_case, error, message) => {
    expect(avatarFailureMessage(error)).toBe(message);
  });
});

describe('supportWhatsAppLink', () => {
  it('keeps only the digits of the display number', () => {
    expect(supportWhatsAppLink('+57 (300) 123-45 67')).toBe('https://wa.me/573001234567');
  });
});

describe('passengerHeartsFromMe', () => {
  const id = 'a0c1e2f3-0000-4000-8000-000000000001';
  // A count of 0 must come back as 0 and not as null, because null makes the profile fall back to
  // the session's count.
  it.each([
    [{ user: { id, passenger_hearts_count: 7 } }, 7],
    [{ user: { id, passenger_hearts_count: 0 } }, 0],
    [{ user: { id: 'someone-else', passenger_hearts_count: 7 } }, null],
    [{ user: { id } }, null],
    [{ user: { id, passenger_hearts_count: '7' } }, null],
    [{ user: { id, passenger_hearts_count: 2.5 } }, null],
    [{ user: [] }, null],
    [[], null],
    [null, null],
  ])('%j gives %s', (reply, count) => {
    expect(passengerHeartsFromMe(reply, id)).toBe(count);
  });
});

describe('canLinkWhatsApp', () => {
  // Both fields must match, and `canLink` has to be the boolean: the string 'true' gives false,
  // and so does a status that is not an object.
  it.each([
    [{ channel: 'whatsapp', canLink: true }, true],
    [{ channel: 'sms', canLink: true }, false],
    [{ channel: 'whatsapp', canLink: 'true' }, false],
    [{ channel: 'whatsapp', canLink: false }, false],
    [{}, false],
    ['whatsapp', false],
  ])('%j gives %s', (status, can) => {
    expect(canLinkWhatsApp(status)).toBe(can);
  });
});
