import './profile.css';

/**
 * The blocking progress dialog of a photo upload, above the whole app; a tap outside does not
 * close it. Gives its close action (idempotent).
 */
export function showAvatarProgress(): () => void {
  const barrier = document.createElement('div');
  barrier.className = 'velto-profile-progress-barrier';
  barrier.setAttribute('role', 'progressbar');
  barrier.setAttribute('aria-label', 'Subiendo foto');
  barrier.dataset.testid = 'avatar-progress';
  const spinner = document.createElement('div');
  spinner.className = 'velto-spinner is-blue velto-profile-progress';
  barrier.appendChild(spinner);
  document.body.appendChild(barrier);
  return () => barrier.remove();
}
