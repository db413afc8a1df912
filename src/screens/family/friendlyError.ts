import { ApiException } from '../../services/ApiException';

const CLASS_WORD = /^(Exception|ApiException|StateError|Error):\s*/;
const NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
const CONNECTION_WORDS = [
  'socketexception',
  'clientexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'timed out',
];
// A malformed reply: the platform's parse and type failures, never worth showing.
const MALFORMED_WORDS = ['formatexception', 'syntaxerror', 'typeerror'];
const MAX_SHOWN = 140;

/** A failure in words a passenger can read: connection trouble, its own short text, or `fallback`. */
export function friendlyError(error: unknown, fallback: string): string {
  const internal = error instanceof ApiException && error.isInternal;
  const form = error instanceof ApiException ? error.message : String(error);
  const text = form.replace(CLASS_WORD, '').trim();
  const lower = text.toLowerCase();
  if (CONNECTION_WORDS.some((word) => lower.includes(word))) return NO_CONNECTION;
  if (internal || MALFORMED_WORDS.some((word) => lower.includes(word))) return fallback;
  return text.length >= 1 && text.length <= MAX_SHOWN ? text : fallback;
}
