/*
 * Shows a spinner beside its caption inside a status region; the spinner is hidden from assistive
 * technology, so the caption is what gets announced.
 */
import { JAKARTA, Palette } from '../../config/theme';
import './SkeletonHint.css';

/** A small spinner with a caption ("Ubicándote…", "Buscando conductor…"). */
export function SkeletonHint({ text }: { text: string }) {
  return (
    <div role="status" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <span className="velto-skeleton-hint-spinner" aria-hidden="true" />
      <span style={{ fontFamily: JAKARTA, fontSize: 12, fontWeight: 600, color: Palette.muted }}>{text}</span>
    </div>
  );
}
