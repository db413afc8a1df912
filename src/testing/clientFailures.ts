import { ApiException } from '../services/ApiException';

/**
 * The failures the shared REST client throws, field for field; `failureKind.test` holds each to
 * what the client really throws, so a screen test that feeds one feeds the real thing.
 */
export const apiFailure = {
  /** The backend cannot be reached. */
  offline: () => new ApiException('Sin conexión al servidor. Verifica tu red.', undefined, true),
  /** No reply within the time limit. */
  timedOut: () => ApiException.timedOut('El servidor tardó demasiado en responder. Intenta de nuevo.'),
  /** A 2xx reply whose body is `{"trip":`. */
  unreadable: () => new ApiException('Unexpected end of JSON input', undefined, false, undefined, true),
  /** A reply outside 2xx whose body is `{"error": error, "code": code}`. */
  replied: (status: number, error: string, code?: string) => new ApiException(error, status, false, code),
};

/** The failures of the group client's own request path, which has texts of its own. */
export const groupPathFailure = {
  offline: () => new ApiException('Sin conexión con el servidor', undefined, true),
  timedOut: () => ApiException.timedOut('El servidor tardó demasiado en responder'),
  /** A 2xx reply that is not JSON reads as a broken connection there, in words for the user. */
  unreadable: () => new ApiException('Sin conexión con el servidor'),
};
