/*
 * Draws the photo circle of the profile with its badge and camera button, and falls back to
 * initials when there is no usable photo. The inner component keeps the outcome of the last image
 * load together with the address it belongs to, so a new address starts as loading without any
 * reset. The photo change itself is left to the caller.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import photoCameraFill from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useState } from 'react';
import { Palette } from '../../config/theme';
import { avatarInitials } from './avatarInitials';

interface Props {
  fullName: string;
  avatarUrl: string | null;
  onChangePhoto: () => void;
}

function AvatarContent({ fullName, avatarUrl }: { fullName: string; avatarUrl: string | null }) {
  // The status is stored with its address because a bare 'failed' would outlive a photo change,
  // and the new photo would not be tried.
  const [state, setState] = useState<{ url: string; status: 'loaded' | 'failed' } | null>(null);
  const initials = <span className="velto-avatar-initials">{avatarInitials(fullName)}</span>;
  const url = avatarUrl?.trim() ? avatarUrl : null;
  if (!url) return initials;
  // Worked out while rendering: with a stored failure for one address and a different one in the
  // props, this gives 'loading' and the image is rendered again.
  const status = state?.url === url ? state.status : 'loading';
  if (status === 'failed') return initials;
  return (
    <img
      src={url}
      alt=""
      data-testid="profile-avatar-photo"
      onLoad={() => setState({ url, status: 'loaded' })}
      onError={() => setState({ url, status: 'failed' })}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        // A pale fill while the photo loads.
        background: status === 'loading' ? Palette.inputFill : undefined,
      }}
    />
  );
}

/** The avatar of the identity card: photo or initials, a check badge and the photoCameraFill button that changes the photo. */
export function ProfileAvatar({ fullName, avatarUrl, onChangePhoto }: Props) {
  return (
    <div className="velto-avatar" data-testid="profile-avatar">
      <div className="velto-avatar-circle">
        <AvatarContent fullName={fullName} avatarUrl={avatarUrl} />
      </div>
      <span className="velto-avatar-badge" aria-hidden="true">
        <Icon glyph={check} style={{ fontSize: 13, color: Palette.primary }} />
      </span>
      <button
        type="button"
        className="velto-avatar-camera"
        aria-label="Cambiar foto de perfil"
        onClick={onChangePhoto}
      >
        <span>
          <Icon glyph={photoCameraFill} style={{ fontSize: 15, color: Palette.white }} />
        </span>
      </button>
    </div>
  );
}
