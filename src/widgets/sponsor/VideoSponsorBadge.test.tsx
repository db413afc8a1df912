/*
 * Checks that the slot list, the wrapping lookup and the badge agree on each slot's position.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sponsoredAdAt, sponsoredAds } from '../../data/sponsoredAds';
import { VideoSponsorBadge } from './VideoSponsorBadge';

// With four slots, 9 leaves remainder 1 and gives the second. A plain JavaScript remainder of -1
// would stay -1, so negative counts need their own case.
describe('sponsored slots', () => {
  it.each([
    [0, 'slot_1'],
    [3, 'slot_4'],
    [4, 'slot_1'],
    [9, 'slot_2'],
    [-1, 'slot_4'],
  ])('a running count %i wraps to %s', (n, id) => {
    expect(sponsoredAdAt(n).id).toBe(id);
  });

  // A label "2 / 4" requires a tagline ending in "Espacio 2 de 4".
  it('each tagline ends with the position its label gives', () => {
    for (const ad of sponsoredAds) {
      const [place, count] = ad.actionText.split(' / ');
      expect(ad.tagline.endsWith(`Espacio ${place} de ${count}`)).toBe(true);
    }
  });

  it('the badge of the fourth slot reads its position on the second line', () => {
    render(<VideoSponsorBadge slot={sponsoredAds[3]!} />);
    expect(screen.getByText('Espacio publicitario disponible')).toBeInTheDocument();
    expect(screen.getByText('Pauta Veltomova · 4 / 4')).toBeInTheDocument();
  });
});
