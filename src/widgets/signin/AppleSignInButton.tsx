import './signin.css';

export interface AppleSignInButtonProps {
  onPressed: (() => void) | null;
  label: string;
  testId?: string;
}

/** The Apple provider button: the wording is in its image; announced as one button. */
export function AppleSignInButton({ onPressed, label, testId }: AppleSignInButtonProps) {
  return (
    <button
      type="button"
      className="velto-apple-button"
      data-testid={testId}
      aria-label={label}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{ opacity: onPressed ? 1 : 0.45 }}
    >
      <img src="assets/images/apple_continue_es.png" alt="" aria-hidden="true" draggable={false} />
    </button>
  );
}
