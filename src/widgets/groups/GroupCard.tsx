/*
 * Draws a group as a card in one of two bodies, compact or featured, from three sources: the skin
 * picked by index, the current text size, and the texts and figures that groupCardValues derives
 * from the group. The component holds no state and works all of this out again on every render.
 * Two small helpers draw the overlapping avatars and the progress bar, and taps leave through
 * onTap or onShare.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import type { CSSProperties } from 'react';
import { boxShadowCss } from '../../config/theme';
import { isLargeText } from '../../platform/textScale';
import type { Group } from '../../services/groups/Group';
import type { GroupMember } from '../../services/groups/GroupMember';
import { Icon } from '../icons/Icon';
import { GroupCardSkins, type GroupCardThemeData } from './GroupCardSkins';
import { groupCardValues } from './groupCardValues';
import { groupIconGlyph } from './groupIconGlyph';
import { GroupMemberAvatar } from './GroupMemberAvatar';
import './GroupCard.css';

export interface GroupCardProps {
  group: Group;
  /**
   * A request, not a guarantee: large text switches the card to the featured body.
   */
  compact: boolean;
  /**
   * Any number is accepted, since GroupCardSkins.at clamps it: -1 gives the first skin, 9 the
   * last, NaN the first.
   */
  skinIndex: number;
  onTap: () => void;
  /**
   * Null and undefined both mean that sharing is not offered.
   */
  onShare?: (() => void) | null;
}

/** The compact card's height; the featured card's comes from the grid. */
export const COMPACT_CARD_HEIGHT = 190;
const AVATAR = 30;
const MINI_AVATAR = 26;
/**
 * Pixels by which each circle covers the one before it, at both avatar sizes.
 */
const AVATAR_OVERLAP = 9;

/**
 * Places the circles by an explicit left offset, so the box needs a computed width to take up the
 * right room in the row. The "+n" circle comes after the members and counts as one more circle.
 */
function AvatarStack({
  members,
  more,
  skin,
  size,
}: {
  members: readonly GroupMember[];
  more: number;
  skin: GroupCardThemeData;
  size: number;
}) {
  const step = size - AVATAR_OVERLAP;
  const circles = members.length + (more > 0 ? 1 : 0);
  // The first circle takes its full size and each further one a step. Three members and a "+n" at
  // size 30 give 30 + 3 * 21 = 93. Without the zero case, no circles would give 30 - 21 = 9.
  const width = circles === 0 ? 0 : size + (circles - 1) * step;
  return (
    <div className="velto-group-card-avatars" style={{ width, height: size }}>
      {members.map((member, index) => (
        <div key={member.id} className="velto-group-card-avatar" style={{ left: index * step }}>
          <GroupMemberAvatar member={member} size={size} activeColor={skin.avatarBorder} showBadge={false} />
        </div>
      ))}
      {more > 0 && (
        <div
          className="velto-group-card-more"
          style={{ left: members.length * step, width: size, height: size, borderColor: skin.avatarBorder }}
        >
          +{more}
        </div>
      )}
    </div>
  );
}

/**
 * Expects the share as a fraction: 0.4 fills 40% of the track. The prop is renamed to filled
 * because share is already the imported glyph in this module.
 */
function ProgressTrack({ share: filled, skin }: { share: number; skin: GroupCardThemeData }) {
  // Compared by identity, so the skin must be the object from GroupCardSkins and not a copy.
  const white = GroupCardSkins.isWhite(skin);
  return (
    <div className="velto-group-card-track" style={{ background: white ? '#EDF2FA' : skin.glassFill }}>
      <div
        className="velto-group-card-track-fill"
        style={{ width: `${filled * 100}%`, background: white ? '#1765FF' : skin.ink }}
      />
    </div>
  );
}

/**
 * One group in the groups grid: its name and icon, members and who is online, a trip under way,
 * the members' avatars, and a round button that shares the group (when it has a code and sharing
 * is offered) or opens it. Tapping the card anywhere else opens the group. The compact body is
 * used only while the text is not large.
 */
export function GroupCard({ group, compact, skinIndex, onTap, onShare }: GroupCardProps) {
  const skin = GroupCardSkins.at(skinIndex);
  const largeText = isLargeText();
  // Everything below goes by this value instead of the compact prop, so class, height, avatar size
  // and content stay in step.
  const useCompact = compact && !largeText;
  const values = groupCardValues(group, onShare != null);
  // Decides both the glyph and the click handler of the round button, while its label comes from
  // the same values.button; the three have to agree.
  const sharing = values.button.action === 'share';
  // A skin sets either a gradient or a plain fill and leaves the other null. The fixed height is
  // added for the compact body only. The cast on the last key is needed because CSSProperties does
  // not list custom properties.
  const style: CSSProperties = {
    background: skin.gradient ?? skin.solid ?? undefined,
    color: skin.ink,
    boxShadow: boxShadowCss([...skin.shadow]),
    border: GroupCardSkins.isWhite(skin) ? '1px solid #E3EAF5' : 'none',
    ...(useCompact ? { height: COMPACT_CARD_HEIGHT } : {}),
    ['--group-card-muted' as string]: skin.inkMuted,
  };
  // Large text rules out the compact body, so is-compact and is-large-text never occur together.
  const classes = [
    'velto-group-card',
    useCompact ? 'is-compact' : 'is-featured',
    largeText ? 'is-large-text' : '',
  ].join(' ');

  // The button that opens the card is an empty sibling of the content, since HTML does not allow a
  // button inside another. A compact card leaves out the track for a single member, and a card
  // with large text leaves out the group icon.
  return (
    <div className={classes} style={style} data-testid="group-card">
      {/* The whole card opens the group: one button under the content, beside the round one. */}
      <button type="button" className="velto-group-card-open" aria-label={group.name} onClick={onTap} />
      <div className="velto-group-card-top">
        <h2 className="velto-group-card-name">{group.name.toUpperCase()}</h2>
        <button
          type="button"
          className="velto-group-card-button"
          aria-label={values.button.label}
          onClick={() => (sharing ? onShare?.() : onTap())}
        >
          <span className="velto-group-card-button-circle" style={{ background: skin.glassFill }}>
            <Icon glyph={sharing ? share : chevronRight} style={{ fontSize: 16, color: skin.ink }} />
          </span>
        </button>
      </div>
      <div className="velto-group-card-figures">
        {!(largeText && !useCompact) && (
          <span className="velto-group-card-icon" style={{ background: skin.squircleFill }}>
            <Icon
              glyph={groupIconGlyph(group.icon)}
              style={{ fontSize: useCompact ? 18 : 22, color: skin.ink }}
            />
          </span>
        )}
        <span className="velto-group-card-count">{values.memberCount}</span>
        {useCompact ? (
          <span className="velto-group-card-status is-muted">{values.statusLine}</span>
        ) : (
          <span className="velto-group-card-labels">
            <span className="velto-group-card-caption is-muted">INTEGRANTES</span>
            <span className="velto-group-card-status is-muted">{values.statusLine}</span>
          </span>
        )}
      </div>
      {(!useCompact || values.memberCount > 1) && <ProgressTrack share={values.progress} skin={skin} />}
      <div className="velto-group-card-people">
        <AvatarStack
          members={values.avatars}
          more={values.moreMembers}
          skin={skin}
          size={useCompact ? MINI_AVATAR : AVATAR}
        />
        <span className="velto-group-card-relationships is-muted">{values.relationshipsLine}</span>
      </div>
      {!useCompact && <p className="velto-group-card-closing">{values.closingLine}</p>}
    </div>
  );
}
