import './ProgressBar.css';

/** A thin indeterminate progress bar in the primary blue. */
export function ProgressBar({ label, testId }: { label: string; testId?: string }) {
  return <div className="velto-progress-bar" role="progressbar" aria-label={label} data-testid={testId} />;
}
