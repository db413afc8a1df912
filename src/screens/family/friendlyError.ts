import { failureKind } from '../../services/failureKind';

const NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
const MAX_SHOWN = 140;

/** A failure in words a passenger can read: connection trouble, its own short text, or `fallback`. */
export function friendlyError(error: unknown, fallback: string): string {
  const failure = failureKind(error);
  switch (failure.kind) {
    case 'offline':
    case 'timedOut':
      return NO_CONNECTION;
    case 'internal':
      return fallback;
    case 'conflict':
    case 'refused': {
      const text = failure.message.trim();
      return text.length >= 1 && text.length <= MAX_SHOWN ? text : fallback;
    }
  }
}
