import campaign from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import { useRef } from 'react';
import type { SponsoredAd } from '../../data/sponsoredAds';
import { Icon } from '../icons/Icon';
import { useScaleDownToFit } from '../layout/useScaleDownToFit';
import './AdCarousel.css';

/**
 * One page of the slot carousel: the slot's invitation and its position. On a card lower than
 * its row, the row shrinks as a whole (anchored at the left) instead of being cut off.
 */
export function AdCard({ ad }: { ad: SponsoredAd }) {
  const card = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const scale = useScaleDownToFit(card, row, 'height');

  return (
    <div ref={card} className="velto-ad-card" data-testid={`ad-card-${ad.id}`}>
      <div
        ref={row}
        className="velto-ad-card__row"
        data-scale={scale}
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        <span className="velto-ad-card__tile">
          <Icon glyph={campaign} style={{ fontSize: 22, color: '#1765FF' }} />
        </span>
        <span className="velto-ad-card__text">
          <span className="velto-ad-card__brand">{ad.brand}</span>
          <span className="velto-ad-card__tagline">{ad.tagline}</span>
        </span>
        <span className="velto-ad-card__chip">{ad.actionText}</span>
      </div>
    </div>
  );
}
