import campaign from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import { useLayoutEffect, useRef, useState } from 'react';
import type { SponsoredAd } from '../../data/sponsoredAds';
import { Icon } from '../icons/Icon';
import './AdCarousel.css';

/**
 * One page of the slot carousel: the slot's invitation and its position. On a card lower than
 * its row, the row shrinks as a whole (anchored at the left) instead of being cut off.
 */
export function AdCard({ ad }: { ad: SponsoredAd }) {
  const card = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = card.current;
    const content = row.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const style = getComputedStyle(box);
      const room = box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const needed = content.offsetHeight;
      setScale(room > 0 && needed > room ? room / needed : 1);
    };
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    fit();
    return () => observer.disconnect();
  }, []);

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
