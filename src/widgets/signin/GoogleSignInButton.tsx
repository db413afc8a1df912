import { AppShadows, boxShadowCss, Palette } from '../../config/theme';
import { GoogleMark } from './GoogleMark';
import './signin.css';

export interface GoogleSignInButtonProps {
  /** Null only removes the tap; the look stays. */
  onPressed: (() => void) | null;
  label: string;
  testId?: string;
}

/** The Google provider button: reports a tap to its owner, signs nobody in itself. */
export function GoogleSignInButton({ onPressed, label, testId }: GoogleSignInButtonProps) {
  return (
    <button
      type="button"
      className="velto-google-button"
      data-testid={testId}
      aria-disabled={onPressed ? undefined : true}
      onClick={() => onPressed?.()}
      style={{ boxShadow: boxShadowCss(AppShadows.resting), color: Palette.ink }}
    >
      <span className="velto-google-mark">
        <GoogleMark size={20} />
      </span>
      <span className="velto-google-label">{label}</span>
    </button>
  );
}
