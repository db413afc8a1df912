import { HttpError } from './http.ts';

// The longest texts an account takes: a name and a surname of 60 characters each with the space
// between them, an e-mail address (the 254 of RFC 5321's path) and a password.
const LIMITS = {
  fullName: { max: 121, message: 'El nombre y el apellido admiten hasta 60 caracteres cada uno.' },
  email: { max: 254, message: 'El correo admite hasta 254 caracteres.' },
  password: { max: 128, message: 'La contraseña admite hasta 128 caracteres.' },
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The text when it fits its field; a 422 with the field's Spanish message when it is longer. */
export function withinLimit(field: keyof typeof LIMITS, value: string): string {
  const { max, message } = LIMITS[field];
  if (value.length > max) throw new HttpError(422, message, 'FIELD_TOO_LONG');
  return value;
}

/** An e-mail address with a name before its "@" (not only dots or signs) and a dotted domain. */
export function isEmailAddress(value: string): boolean {
  return EMAIL.test(value) && LETTER_OR_DIGIT.test(value.slice(0, value.lastIndexOf('@')));
}
