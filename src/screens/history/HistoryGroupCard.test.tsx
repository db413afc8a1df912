/*
 * Renders the group card with fixture groups and reads back its inline style and text. The `card`
 * helper puts one group on the page and returns its button, found through the test id built from
 * the group's key. The style cases cover solid, white and gradient skins; the last case covers the
 * wording when figures are missing.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { historyGroup, historyTrip } from '../../testing/historyFixtures';
import { HistoryGroupCard } from './HistoryGroupCard';

// The style cases reuse the test id `history-group-c-1`, and `getByTestId` throws on two matches,
// so the previous card has to be unmounted first.
afterEach(cleanup);

function card(colorHex: string | null, position: number) {
  render(
    <HistoryGroupCard
      group={historyGroup('Casa', 'c-1', [], colorHex)}
      position={position}
      trips={[]}
      onTap={() => {}}
    />,
  );
  return screen.getByTestId('history-group-c-1');
}

describe('history group card', () => {
  it.each([
    [null, 0, 'rgb(7, 152, 245)', 'none'],
    [null, 2, 'rgb(0, 212, 245)', 'none'],
    [null, 1, 'rgb(255, 255, 255)', 'rgb(227, 234, 245)'],
    ['#00D4F5', 1, 'rgb(0, 212, 245)', 'none'],
  ])('colour %j at position %d takes %s', (colorHex, position, background, border) => {
    const element = card(colorHex, position);
    expect(element.style.background).toBe(background);
    expect(element.style.borderStyle === 'none' ? 'none' : element.style.borderColor).toBe(border);
  });

  // The shade moves a channel 22% of the way to its own value: green 212 goes towards 28, giving
  // 171.52, written as 172.
  it('the gradient skin is darkened', () => {
    expect(card(null, 4).style.background).toBe(
      'linear-gradient(135deg, rgb(3, 172, 202), rgb(9, 125, 202), rgb(21, 85, 210))',
    );
  });

  // "Pendiente" holds no minutes, and one trip without minutes totals null rather than 0, hence
  // the text instead of "0 min".
  it('counts members and trips, and says when no trip has a distance or time', () => {
    render(
      <HistoryGroupCard
        group={historyGroup('Casa', 'c-2')}
        position={0}
        trips={[historyTrip({ id: 't', duration: 'Pendiente' })]}
        onTap={() => {}}
      />,
    );
    const element = screen.getByTestId('history-group-c-2');
    expect(element).toHaveTextContent('Sin distancia registrada');
    expect(element).toHaveTextContent('Sin tiempo registrado');
    expect(element).toHaveTextContent('0 integrantes · 1 viaje completado');
  });
});
