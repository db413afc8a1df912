let configured = false;

/** Process-wide: failures outside any view (stray promise rejections) are logged, never shown raw. */
export function configureErrorPresentation(): void {
  if (configured) return;
  configured = true;
  window.addEventListener('unhandledrejection', (event) => {
    console.debug('unhandledrejection', event.reason);
  });
}
