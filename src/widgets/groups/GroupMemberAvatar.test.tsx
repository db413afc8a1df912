/*
 * Covers the initials helper on its own and then the avatar as rendered from backend rows passed
 * through the real GroupMemberReader. The avatar cases follow a member's sharing state into the
 * ring colour, the spoken caption, the badge and the portrait's look, and then the switch between
 * photo and initials. The clock is fixed because the age of a location decides whether it is
 * stale.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { GroupMemberReader } from '../../services/groups/GroupMemberReader';
import { memberRow, NOW, secondsAgo } from '../../testing/circleRows';
import { GroupMemberAvatar } from './GroupMemberAvatar';
import { memberInitials } from './memberInitials';

/**
 * Each call builds a new member, but the id stays the same unless changed, so member().id below
 * finds the halo of the one rendered.
 */
const member = (changes: JsonObject = {}) => GroupMemberReader.fromBackend(memberRow(changes));

// Only Date is faked, which is enough to hold the age of a location still.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('memberInitials', () => {
  // The first two words count, not the first and the last: "ana maría pérez" gives AM. Runs of
  // spaces and tabs separate words, and a name with no words gives U.
  it.each([
    ['  ana   maría  pérez ', 'AM'],
    ['luis', 'L'],
    ['   ', 'U'],
    ['', 'U'],
    ['álvaro\tñúñez', 'ÁÑ'],
  ])('%j gives %s', (name, initials) => {
    expect(memberInitials(name)).toBe(initials);
  });
});

describe('GroupMemberAvatar', () => {
  // Columns: case, changes to the row, ring colour, caption, and the expected badge or null. The
  // frozen row also has sharing off, yet it gets the blue ring and no badge, so frozen takes
  // precedence over off.
  it.each<[string, JsonObject, string, string, string | null]>([
    [
      'sharing off in this group',
      { location_sharing_enabled: false },
      '#F87171',
      'Ubicación apagada en este grupo',
      'member-badge-off',
    ],
    [
      'a fix 3 minutes old',
      { location_updated_at: secondsAgo(180) },
      '#94A3B8',
      'Sin ubicación reciente',
      'member-badge-stale',
    ],
    [
      'frozen: stopped sharing, last point kept',
      {
        location_sharing_enabled: false,
        location_frozen: true,
        last_known_latitude: 10.4,
        last_known_longitude: -75.5,
      },
      '#1765FF',
      'Última ubicación compartida',
      null,
    ],
    ['a live fix', {}, '#1765FF', 'Ubicación compartida', null],
  ])('%s', (_case, row, ring, caption, badge) => {
    render(<GroupMemberAvatar member={member(row)} size={54} showBadge />);
    const image = screen.getByRole('img', { name: `Ana Pérez. ${caption}` });
    expect(image).toHaveStyle({ width: '54px', height: '54px' });
    expect(screen.getByTestId(`member-halo-${member().id}`)).toHaveStyle({ borderColor: ring });
    // Both badges are looked up each time, so a wrong badge or two at once fails as well as a
    // missing one.
    const badges = [screen.queryByTestId('member-badge-off'), screen.queryByTestId('member-badge-stale')];
    expect(badges.filter(Boolean).map((b) => b!.dataset.testid)).toEqual(badge ? [badge] : []);
  });

  it('draws a stale member grey at 78 %, initials red when switched off, a given ring colour when shared', () => {
    const { rerender } = render(
      <GroupMemberAvatar
        member={member({ location_updated_at: secondsAgo(180) })}
        size={40}
        showBadge={false}
      />,
    );
    // A function, so that the element is looked up again after each rerender.
    const portrait = () => screen.getByText('AP').parentElement!;
    expect(portrait()).toHaveStyle({ filter: 'grayscale(1)', opacity: '0.78' });
    // The member is still stale here; only showBadge hides the badge.
    expect(screen.queryByTestId('member-badge-stale')).toBeNull();

    rerender(<GroupMemberAvatar member={member({ location_sharing_enabled: false })} size={40} showBadge />);
    // 12.8px is 0.32 of the size 40.
    expect(screen.getByText('AP')).toHaveStyle({ color: '#DC2626', fontSize: '12.8px' });
    // The grey filter of the stale member must not linger once the same avatar shows another
    // state.
    expect(portrait().style.filter).toBe('');

    rerender(<GroupMemberAvatar member={member()} size={40} activeColor="#00D4F5" showBadge />);
    expect(screen.getByTestId(`member-halo-${member().id}`)).toHaveStyle({ borderColor: '#00D4F5' });
  });

  it('keeps the initials until the photo has loaded, and again when it fails', () => {
    render(
      <GroupMemberAvatar member={member({ avatar_url: 'https://x.test/ana.jpg' })} size={54} showBadge />,
    );
    const photo = document.querySelector('img')!;
    expect(screen.getByText('AP')).toBeInTheDocument();
    // The test fires load and error by hand, as jsdom does not fetch images by default.
    fireEvent.load(photo);
    expect(screen.queryByText('AP')).toBeNull();
    // An error after a successful load must bring the initials back too.
    fireEvent.error(photo);
    expect(screen.getByText('AP')).toBeInTheDocument();
  });

  it('uses the small badge under 32', () => {
    // Size 30 lies just under the limit of 32 and is also the size the featured group card uses.
    render(<GroupMemberAvatar member={member({ location_sharing_enabled: false })} size={30} showBadge />);
    expect(screen.getByTestId('member-badge-off')).toHaveStyle({ width: '14px', height: '14px' });
  });
});
