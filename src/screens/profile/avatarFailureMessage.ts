/** The Spanish text for a photo change that failed outside the backend (picker, file read, encoding). */
export function avatarFailureMessage(error: unknown): string {
  const text = String(error instanceof Error ? `${error.name}: ${error.message}` : error).toLowerCase();
  if (['socket', 'connection', 'clientexception', 'timed out'].some((word) => text.includes(word))) {
    return 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
  }
  if (text.includes('permission') || text.includes('denied')) {
    return 'Permiso de cámara o galería denegado. Habilítalo en Ajustes.';
  }
  return 'No se pudo subir la foto. Intenta con otra imagen más liviana.';
}
