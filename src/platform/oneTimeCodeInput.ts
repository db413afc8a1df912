/**
 * Input attributes that let the system keyboard offer a received one-time code (the
 * "one-time-code" autofill hint) and show digits only.
 */
export function oneTimeCodeInputProps(): {
  autoComplete: 'one-time-code';
  inputMode: 'numeric';
  pattern: string;
} {
  return { autoComplete: 'one-time-code', inputMode: 'numeric', pattern: '[0-9]*' };
}
