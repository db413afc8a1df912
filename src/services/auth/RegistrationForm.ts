import { normalizePhoneNumber } from '../../models/normalizePhoneNumber';

export interface RegistrationValues {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationValues, string>>;

export const MIN_PASSWORD_LENGTH = 12;

/** The part before the "@" holds a letter or a digit, not only dots and signs. */
function hasNamedSender(email: string): boolean {
  return /[\p{L}\p{N}]/u.test(email.slice(0, email.lastIndexOf('@')));
}

/** What the register screen checks and derives before it asks for a code. */
export const RegistrationForm = {
  /** The message of each invalid field; an empty object when all five are valid. */
  validate(values: RegistrationValues): RegistrationErrors {
    const errors: RegistrationErrors = {};
    if (values.firstName.trim() === '') errors.firstName = 'Ingresa tu nombre';
    if (values.lastName.trim() === '') errors.lastName = 'Ingresa tu apellido';
    if (values.phone.trim() === '') errors.phone = 'Ingresa tu número de teléfono';
    else if (normalizePhoneNumber(values.phone) === null) {
      errors.phone = 'Usa 10 dígitos en Colombia o incluye + y el código de país.';
    }
    const email = values.email.trim();
    if (email === '') errors.email = 'Ingresa tu correo electrónico';
    else if (!email.includes('@') || !email.includes('.') || !hasNamedSender(email)) {
      errors.email = 'Ingresa un correo válido';
    }
    if (values.password.length < MIN_PASSWORD_LENGTH) errors.password = 'Mínimo 12 caracteres';
    return errors;
  },

  fullName(values: RegistrationValues): string {
    return `${values.firstName.trim()} ${values.lastName.trim()}`.trim();
  },

  /** The pair the terms are accepted for: the e-mail in any letter case, the normalised phone. */
  consentKey(email: string, normalizedPhone: string): string {
    return JSON.stringify([email.trim().toLowerCase(), normalizedPhone]);
  },
};
