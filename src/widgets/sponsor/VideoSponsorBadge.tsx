import campaign from '@material-symbols/svg-400/rounded/campaign-fill.svg?raw';
import type { SponsoredAd } from '../../data/sponsoredAds';
import { Icon } from '../icons/Icon';
import './VideoSponsorBadge.css';

export interface VideoSponsorBadgeProps {
  slot: SponsoredAd;
}

/** A compact dark slot laid over a playing video; its user picks the slot and the corner. */
export function VideoSponsorBadge({ slot }: VideoSponsorBadgeProps) {
  return (
    <div className="velto-sponsor-badge" data-slot={slot.id}>
      <Icon glyph={campaign} style={{ fontSize: 20, color: '#00D4F5', flex: 'none' }} />
      <div className="velto-sponsor-badge__text">
        <span className="velto-sponsor-badge__brand">{slot.brand}</span>
        <span className="velto-sponsor-badge__line">Pauta Veltomova · {slot.actionText}</span>
      </div>
    </div>
  );
}
