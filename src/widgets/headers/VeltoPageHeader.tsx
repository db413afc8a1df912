/*
 * Draws a row with a round avatar, a greeting above the user's name and optional action buttons at
 * the end. The avatar shows the photo at once and falls back to the initial when there is no URL
 * or when loading fails.
 */
import { useState, type ReactNode } from 'react';
import { JAKARTA, Palette } from '../../config/theme';
import { avatarInitial } from './avatarInitial';

interface Props {
  name: string;
  /**
   * An empty array leaves out the whole trailing block. Items are keyed by position, so an action
   * that keeps its own state should keep its place in the list.
   */
  actions: ReactNode[];
  greeting: string;
  avatarUrl: string;
}

/** The greeting row of the profile tab: avatar, "Hola" and the user's name. */
export function VeltoPageHeader({ name, actions, greeting, avatarUrl }: Props) {
  // Remembers which URL failed, not merely that one did, so a new avatarUrl is tried straight away
  // while the broken one stays replaced by the initial.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = avatarUrl !== '' && failedUrl !== avatarUrl;
  // The text column may shrink below its content width thanks to minWidth 0, which lets a long
  // name end in an ellipsis instead of pushing the actions out. White space is kept as typed, so
  // leading spaces in a name stay visible.
  return (
    <div data-testid="velto-page-header" style={{ display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: Palette.inputFill,
          overflow: 'hidden',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {showPhoto ? (
          <img
            src={avatarUrl}
            alt=""
            width={44}
            height={44}
            style={{ objectFit: 'cover', display: 'block' }}
            onError={() => setFailedUrl(avatarUrl)}
          />
        ) : (
          <span
            data-testid="velto-page-header-initial"
            style={{ fontFamily: JAKARTA, fontSize: 16, fontWeight: 800, color: Palette.primary }}
          >
            {avatarInitial(name)}
          </span>
        )}
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div style={{ fontFamily: JAKARTA, fontSize: 11, fontWeight: 600, color: Palette.muted }}>
          {greeting}
        </div>
        <div
          style={{
            fontFamily: JAKARTA,
            fontSize: 16,
            fontWeight: 700,
            color: Palette.ink,
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name === '' ? 'Viajero' : name}
        </div>
      </div>
      {actions.length > 0 && (
        <div style={{ display: 'flex', flex: 'none', gap: 8 }}>
          {actions.map((action, i) => (
            <span key={i}>{action}</span>
          ))}
        </div>
      )}
    </div>
  );
}
