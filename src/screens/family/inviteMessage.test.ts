/*
 * Pins the exact text of a shared invitation and the refusal of a malformed code.
 */
import { expect, it } from 'vitest';
import { inviteMessage } from './inviteMessage';

it('is three lines: the invitation, the link and the code', () => {
  expect(inviteMessage('A89B7F12', 'Casa Pérez').split('\n')).toEqual([
    'Te invito a mi grupo "Casa Pérez" en Veltomova.',
    'https://www.veltomova.co/grupos/invitacion#A89B7F12',
    'Código de invitación: A89B7F12',
  ]);
});

// "A89B7F" has six digits; the error comes out of building the link.
it('fails for a code that is not 8 hexadecimal digits', () => {
  expect(() => inviteMessage('A89B7F', 'Casa')).toThrow('Código de invitación inválido');
});
