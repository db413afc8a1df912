import { sponsoredAds } from '../../data/sponsoredAds';
import { AdCard } from './AdCard';
import { SlotDots } from './SlotDots';
import { useSlotCarousel } from './useSlotCarousel';
import './AdCarousel.css';

/** The four sponsored slots, one page each, turning every 4 s; it fills the height it is given. */
export function AdCarousel() {
  const { viewportRef, index } = useSlotCarousel({ delayMs: 4_000, speed: 36 });
  return (
    <div className="velto-ad-carousel" data-testid="ad-carousel" data-index={index}>
      <div className="velto-ad-carousel__viewport" ref={viewportRef}>
        <div className="velto-ad-carousel__track">
          {sponsoredAds.map((ad) => (
            <div className="velto-ad-carousel__page" key={ad.id}>
              <AdCard ad={ad} />
            </div>
          ))}
        </div>
      </div>
      <SlotDots index={index} activeWidth={16} animationMs={300} />
    </div>
  );
}
