/**
 * The app's one busy indicator, a blue ring, or a white one on a blue button; with a label it is
 * announced as progress.
 */
export function Spinner({ label, onPrimary = false }: { label?: string; onPrimary?: boolean }) {
  return (
    <span
      className={onPrimary ? 'velto-spinner' : 'velto-spinner is-blue'}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
