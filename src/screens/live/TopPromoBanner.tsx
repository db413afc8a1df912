/*
 * Draws a single-row carousel in which every sponsored ad becomes a card on one track. The
 * carousel hook supplies the ref for the viewport around that track and the index of the current
 * slot. That index drives the dots and is also exposed as a data attribute on the root.
 */
import campaign from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import { sponsoredAds } from '../../data/sponsoredAds';
import { currentTextScale } from '../../platform/textScale';
import { Icon } from '../../widgets/icons/Icon';
import { SlotDots } from '../../widgets/sponsor/SlotDots';
import { useSlotCarousel } from '../../widgets/sponsor/useSlotCarousel';
import './LiveScreen.css';

/** The live screen's banner of the four sponsored slots above the camera, turning every 4 s. */
export function TopPromoBanner() {
  const { viewportRef, index } = useSlotCarousel({ delayMs: 4_000, speed: 30 });
  // Only the 30 px share grows with the reader's text size; the other 22 px stay fixed. A scale of
  // 1 gives 52 px and a scale of 1.5 gives 67 px.
  const height = currentTextScale() * 30 + 22;
  return (
    <div className="velto-live-promo" data-testid="live-promo" data-index={index}>
      <div className="velto-live-promo__viewport" ref={viewportRef} style={{ height }}>
        <div className="velto-live-promo__track">
          {sponsoredAds.map((ad) => (
            <div className="velto-live-promo__page" key={ad.id}>
              <div className="velto-live-promo__card">
                <Icon glyph={campaign} style={{ fontSize: 20, color: '#1765FF', flex: 'none' }} />
                <span className="velto-live-promo__text">
                  <span className="velto-live-promo__brand">{ad.brand}</span>
                  <span className="velto-live-promo__tagline">{ad.tagline}</span>
                </span>
                <span className="velto-live-promo__pill">{ad.actionText}</span>
              </div>
            </div>
          ))}
        </div>
      </div>
      <SlotDots index={index} activeWidth={14} animationMs={250} />
    </div>
  );
}
