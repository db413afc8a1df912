/*
 * Checks the register form's field messages, the joined full name and the key under which consent
 * is remembered. The validation cases start from one valid form and change a single field, so an
 * unexpected message on another field fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { RegistrationForm, type RegistrationValues } from './RegistrationForm';

/**
 * The password has exactly 12 characters, the shortest length accepted; the 11-character one below
 * is the nearest failure.
 */
const valid: RegistrationValues = {
  firstName: 'Ana',
  lastName: 'Pérez',
  phone: '310 456 7890',
  email: 'ana@example.co',
  password: '123456789012',
};

describe('RegistrationForm.validate', () => {
  it('accepts a complete form', () => {
    expect(RegistrationForm.validate(valid)).toEqual({});
  });

  // The rejected phone has nine digits and no "+". The e-mails fail for different reasons: no dot,
  // no "@", only dots before the "@", and nothing before it.
  it.each<[Partial<RegistrationValues>, keyof RegistrationValues, string]>([
    [{ firstName: '   ' }, 'firstName', 'Ingresa tu nombre'],
    [{ lastName: '' }, 'lastName', 'Ingresa tu apellido'],
    [{ phone: ' ' }, 'phone', 'Ingresa tu número de teléfono'],
    [{ phone: '612 345 678' }, 'phone', 'Usa 10 dígitos en Colombia o incluye + y el código de país.'],
    [{ email: '' }, 'email', 'Ingresa tu correo electrónico'],
    [{ email: 'ana@examplecom' }, 'email', 'Ingresa un correo válido'],
    [{ email: 'ana.example.co' }, 'email', 'Ingresa un correo válido'],
    [{ email: '...@example.co' }, 'email', 'Ingresa un correo válido'],
    [{ email: '@example.co' }, 'email', 'Ingresa un correo válido'],
    [{ password: '12345678901' }, 'password', 'Mínimo 12 caracteres'],
  ])('%j gives %s: %s', (change, field, message) => {
    expect(RegistrationForm.validate({ ...valid, ...change })).toEqual({ [field]: message });
  });

  // The e-mail rule is deliberately loose: the dot may stand before the "@", as in 'a.b@c', and a
  // single letter or digit is enough as sender, including non-ASCII ones such as "ñ".
  it.each([['+34 612 345 678'], ['a.b@c'], ['x@y.z'], ['ñ@y.co'], ['7@y.co']])(
    'accepts %s where it applies',
    (value) => {
      // One list serves both fields; a value with "@" is tried as the e-mail, the other as the
      // phone.
      const change = value.includes('@') ? { email: value } : { phone: value };
      expect(RegistrationForm.validate({ ...valid, ...change })).toEqual({});
    },
  );
});

describe('RegistrationForm', () => {
  it('joins the names with exactly one space', () => {
    expect(RegistrationForm.fullName({ ...valid, firstName: '  Ana ', lastName: ' Pérez  ' })).toBe(
      'Ana Pérez',
    );
  });

  it('treats the same e-mail in another letter case as the same consent', () => {
    expect(RegistrationForm.consentKey(' Ana@Example.co ', '+573104567890')).toBe(
      RegistrationForm.consentKey('ana@example.co', '+573104567890'),
    );
    // The phones differ in the last digit only, which must be enough to need a new consent.
    expect(RegistrationForm.consentKey('ana@example.co', '+573104567891')).not.toBe(
      RegistrationForm.consentKey('ana@example.co', '+573104567890'),
    );
  });
});
