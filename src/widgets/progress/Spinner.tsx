/** The app's one busy indicator, a blue ring; with a label it is announced as progress. */
export function Spinner({ label }: { label?: string }) {
  return (
    <span
      className="velto-spinner is-blue"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
