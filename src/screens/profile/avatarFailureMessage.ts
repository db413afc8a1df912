import { ImagePermissionDenied } from '../../platform/ImagePermissionDenied';
import { failureKind } from '../../services/failureKind';

const NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
const PERMISSION_DENIED = 'Permiso de cámara o galería denegado. Habilítalo en Ajustes.';
const UPLOAD_FAILED = 'No se pudo subir la foto. Intenta con otra imagen más liviana.';

/** The Spanish text for a photo change that failed: in the picker, the encoding or the upload. */
export function avatarFailureMessage(error: unknown): string {
  if (error instanceof ImagePermissionDenied) return PERMISSION_DENIED;
  const failure = failureKind(error);
  switch (failure.kind) {
    case 'offline':
    case 'timedOut':
      return NO_CONNECTION;
    case 'conflict':
    case 'refused':
      return failure.message;
    case 'internal':
      return UPLOAD_FAILED;
  }
}
