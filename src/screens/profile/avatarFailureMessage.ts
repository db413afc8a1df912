import { ImagePermissionDenied } from '../../platform/ImagePermissionDenied';
import { userMessage } from '../../services/ApiException';

const PERMISSION_DENIED = 'Permiso de cámara o galería denegado. Habilítalo en Ajustes.';
const UPLOAD_FAILED = 'No se pudo subir la foto. Intenta con otra imagen más liviana.';

/**
 * The Spanish text for a photo change that failed: a refused picker access, the client's own text
 * for the upload (its connection and time-out texts included), or the photo text for the rest.
 */
export function avatarFailureMessage(error: unknown): string {
  if (error instanceof ImagePermissionDenied) return PERMISSION_DENIED;
  return userMessage(error, UPLOAD_FAILED);
}
