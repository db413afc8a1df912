import { normalizePhoneNumber } from '../../models/normalizePhoneNumber';

export const IDENTIFIER_INVALID = 'Ingresa tu correo, un celular local o un número con + y código de país.';
export const PASSWORD_MISSING = 'Ingresa tu contraseña';

/** The country chip stands in front of the identifier unless it already holds its own code or is an e-mail. */
export function showsCountryPicker(text: string): boolean {
  const start = text.trimStart();
  return !start.startsWith('+') && !start.startsWith('00') && !start.includes('@');
}

/**
 * What the login sends as identifier: an e-mail unchanged (trimmed), else the phone in E.164 with
 * the chosen country's calling code, else "" when the text is neither.
 */
export function composeLoginIdentifier(text: string, callingCode: string): string {
  const trimmed = text.trim();
  if (trimmed.includes('@')) return trimmed;
  return normalizePhoneNumber(trimmed, callingCode) ?? '';
}

export function loginIdentifierError(text: string, callingCode: string): string | null {
  return composeLoginIdentifier(text, callingCode) === '' ? IDENTIFIER_INVALID : null;
}

/** Any password passes as typed, spaces included, as long as it is not empty. */
export function loginPasswordError(password: string): string | null {
  return password === '' ? PASSWORD_MISSING : null;
}
