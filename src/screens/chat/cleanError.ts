const EXCEPTION_PREFIX = /^(Exception|ApiException|StateError):\s*/;
const NETWORK_MARKS = [
  'socketexception',
  'clientexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'timed out',
];
const NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
const MAX_SHOWN = 140;

/**
 * A failure's text as the chat shows it: without the exception's name, a network failure in plain
 * words, and the fallback for a blank, technical or overlong text.
 */
export function cleanError(text: string | null | undefined, fallback: string): string {
  if (text == null || text.trim() === '') return fallback;
  const cleaned = text.replace(EXCEPTION_PREFIX, '').trim();
  const lower = cleaned.toLowerCase();
  if (NETWORK_MARKS.some((mark) => lower.includes(mark))) return NO_CONNECTION;
  if (lower.includes('formatexception') || lower.includes('typeerror') || cleaned.length > MAX_SHOWN)
    return fallback;
  return cleaned;
}
