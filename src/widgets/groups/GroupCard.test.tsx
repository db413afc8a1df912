/*
 * Renders the card with groups built by the real CircleReader and looks at what the user gets:
 * which body is drawn, whether the progress track is there, and which callback each button fires.
 * Text size is controlled through the font size of the root element, and the clock is fixed, so
 * both are restored after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { CircleReader } from '../../services/groups/CircleReader';
import { ANA, CIRCLE, ME, memberRow, NOW } from '../../testing/circleRows';
import { GroupCard } from './GroupCard';

/**
 * The changes are spread last, so a test can replace any default, such as the members or the
 * invite code.
 */
const group = (changes: JsonObject = {}) =>
  CircleReader.group(
    { id: CIRCLE, name: 'Familia', invite_code: 'A89B7F12', members: [memberRow({ id: ME })], ...changes },
    { myId: ME, myName: 'Yo' },
  );

// Only Date is faked; timers keep running for real.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => {
  cleanup();
  // The root element outlives cleanup, so a size left here would leak into the next test.
  document.documentElement.style.fontSize = '';
  vi.useRealTimers();
});

const card = () => screen.getByTestId('group-card');

describe('GroupCard', () => {
  it.each([
    ['16px', true, 'is-compact'],
    ['16px', false, 'is-featured'],
    // 14-point text at 20 points: large text, so even a compact card is featured.
    [`${(16 * 20) / 14}px`, true, 'is-featured'],
  ])('at a root size of %s, asked compact: %s, draws the %s body', (size, compact, body) => {
    // Has to be set before rendering, because the card asks for the text size while it renders.
    document.documentElement.style.fontSize = size;
    render(<GroupCard group={group()} compact={compact} skinIndex={0} onTap={() => {}} />);
    expect(card()).toHaveClass(body);
  });

  it('a compact card of the user alone has no progress track; a featured one has', () => {
    const { container, rerender } = render(
      <GroupCard group={group()} compact skinIndex={0} onTap={() => {}} />,
    );
    // The group has one member here, and the compact body draws the track only above one.
    expect(container.querySelector('.velto-group-card-track')).toBeNull();
    rerender(<GroupCard group={group()} compact={false} skinIndex={0} onTap={() => {}} />);
    expect(container.querySelector('.velto-group-card-track')).not.toBeNull();
    expect(card()).toHaveTextContent('Invita a tu familia con el PIN');
  });

  it('its share button shares, the card itself opens', () => {
    const onTap = vi.fn();
    const onShare = vi.fn();
    render(
      <GroupCard
        group={group({ members: [memberRow({ id: ME }), memberRow({ id: ANA })] })}
        compact={false}
        skinIndex={2}
        onTap={onTap}
        onShare={onShare}
      />,
    );
    // The two buttons are siblings, so a click on the round one does not bubble to the one that
    // opens the card.
    fireEvent.click(screen.getByRole('button', { name: 'Compartir grupo Familia' }));
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // A string name must match in full, so this does not find the share button, whose name also
    // contains "Familia".
    fireEvent.click(screen.getByRole('button', { name: 'Familia' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a code the round button is a chevron that opens the group', () => {
    const onTap = vi.fn();
    const onShare = vi.fn();
    render(
      <GroupCard
        group={group({ invite_code: null })}
        compact={false}
        skinIndex={3}
        onTap={onTap}
        onShare={onShare}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Abrir grupo Familia' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onShare).not.toHaveBeenCalled();
  });
});
