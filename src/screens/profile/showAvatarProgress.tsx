import { useEffect } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { useOverlay } from '../../ui/useOverlay';
import './profile.css';

function AvatarProgress() {
  const overlay = useOverlay();
  // Only the end of the upload closes it.
  useEffect(() => overlay?.setBackGuard(() => false), [overlay]);
  return (
    <div role="progressbar" aria-label="Subiendo foto" data-testid="avatar-progress">
      <div className="velto-spinner is-blue velto-profile-progress" />
    </div>
  );
}

/** The blocking progress of a photo upload, above the whole app. Gives its close action (idempotent). */
export function showAvatarProgress(): () => void {
  let close = () => {};
  void overlays.open<void>(
    (done) => {
      close = () => done();
      return <AvatarProgress />;
    },
    { kind: 'bare', label: 'Subiendo foto' },
  );
  return () => close();
}
