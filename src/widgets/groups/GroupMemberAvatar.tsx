/*
 * Draws a member's round portrait and signals their location through the ring, glow, photo
 * treatment and an optional corner badge. All of these follow from one MemberLocationLook worked
 * out on each render. The initials show until the photo has loaded; the image is mounted hidden
 * meanwhile, so its load event can swap the two. The URL that last loaded is the only state kept
 * here.
 */
import locationOffFill from '@material-symbols/svg-400/rounded/location_off-fill.svg?raw';
import signalDisconnected from '@material-symbols/svg-400/rounded/signal_disconnected.svg?raw';
import { useState } from 'react';
import { JAKARTA, Palette, withAlpha } from '../../config/theme';
import { currentTextScale } from '../../platform/textScale';
import type { GroupMember } from '../../services/groups/GroupMember';
import { Icon } from '../icons/Icon';
import { memberInitials } from './memberInitials';
import { MemberLocationLook } from './MemberLocationLook';

export interface GroupMemberAvatarProps {
  member: GroupMember;
  /** The diameter. */
  size: number;
  /** The ring of a shared location; the app's blue without one. */
  activeColor?: string | null;
  /**
   * Permits the badge rather than forcing it: a member in the shared state gets none even when
   * this is true.
   */
  showBadge: boolean;
}

const RING = 2;
/**
 * White gap between ring and portrait. With border-box sizing both come off the inside: at size 40
 * the picture is 40 - 2 * (2 + 2) = 32 px wide.
 */
const INSET = 2;

/**
 * The disc steps between two sizes instead of scaling: an avatar under 32 px gets a 14 px disc
 * with an 8 px glyph, one of 32 px or more gets 18 and 10. It is absolutely placed 2 px outside
 * the lower right corner, so the parent must be positioned and must not clip it.
 */
function Badge({ switchedOff, avatarSize }: { switchedOff: boolean; avatarSize: number }) {
  const small = avatarSize < 32;
  const disc = small ? 14 : 18;
  return (
    <span
      data-testid={switchedOff ? 'member-badge-off' : 'member-badge-stale'}
      style={{
        position: 'absolute',
        right: -2,
        bottom: -2,
        width: disc,
        height: disc,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `1.5px solid ${Palette.white}`,
        background: switchedOff ? Palette.destructive : Palette.muted,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon
        glyph={switchedOff ? locationOffFill : signalDisconnected}
        style={{ fontSize: small ? 8 : 10, color: Palette.white }}
      />
    </span>
  );
}

/**
 * A member's round portrait, photo or initials, in a ring that tells whether their location is
 * shared, stale or switched off in the group. Exactly `size` wide and high; the badge overhangs.
 */
export function GroupMemberAvatar({ member, size, activeColor = null, showBadge }: GroupMemberAvatarProps) {
  // activeColor reaches the ring in the shared state only; the switched-off and stale rings keep
  // their own colours.
  const look = MemberLocationLook.of(member, activeColor);
  const switchedOff = look.state === 'switchedOff';
  // Holds the URL that loaded instead of a yes/no flag. When member.avatarUrl changes, the
  // comparison below fails in that same render, so the initials return at once and no effect is
  // needed to reset anything.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const photo = member.avatarUrl;
  const photoShown = photo !== '' && loadedUrl === photo;

  // The role and label sit on the outer box, so the caption puts into words what colour and badge
  // show. The badge is a sibling of the halo, not a child of the inner circle, whose hidden
  // overflow would cut it off.
  return (
    <div
      role="img"
      aria-label={`${member.name}. ${look.caption}`}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <div
        data-testid={`member-halo-${member.id}`}
        data-state={look.state}
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          padding: INSET,
          background: Palette.white,
          border: `${RING}px solid ${look.ringColor}`,
          boxShadow: switchedOff
            ? `0 0 9px 2px ${withAlpha(look.ringColor, 0.24)}`
            : `0 0 9px 1px ${withAlpha(look.ringColor, 0.2)}`,
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            // CSS grayscale weighs red, green and blue by 0.2126, 0.7152 and 0.0722.
            filter: look.state === 'stale' ? 'grayscale(1)' : undefined,
            opacity: look.state === 'stale' ? 0.78 : undefined,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: Palette.inputFill,
          }}
        >
          {!photoShown && (
            <span
              aria-hidden
              style={{
                fontFamily: JAKARTA,
                fontWeight: 800,
                // The user's text scale must not grow the initials out of their circle.
                fontSize: (0.32 * size) / currentTextScale(),
                lineHeight: 1,
                color: switchedOff ? Palette.destructive : Palette.ink,
              }}
            >
              {memberInitials(member.name)}
            </span>
          )}
          {photo !== '' && (
            <img
              key={photo}
              src={photo}
              alt=""
              onLoad={() => setLoadedUrl(photo)}
              onError={() => setLoadedUrl(null)}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                visibility: photoShown ? 'visible' : 'hidden',
              }}
            />
          )}
        </div>
      </div>
      {showBadge && look.state !== 'shared' && <Badge switchedOff={switchedOff} avatarSize={size} />}
    </div>
  );
}
