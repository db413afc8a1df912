import { sponsoredAds } from '../../data/sponsoredAds';

interface Props {
  index: number;
  /** Width of the dot of the page on screen; the others are 5 by 5. */
  activeWidth: number;
  animationMs: number;
}

/** One dot per sponsored slot under a carousel; the page on screen has the long blue one. */
export function SlotDots({ index, activeWidth, animationMs }: Props) {
  return (
    <div className="velto-slot-dots" aria-hidden="true">
      {sponsoredAds.map((ad, i) => (
        <span
          key={ad.id}
          data-active={i === index ? 'true' : undefined}
          style={{
            width: i === index ? activeWidth : 5,
            background: i === index ? '#1765FF' : '#9FACC2',
            transition: `width ${animationMs}ms, background-color ${animationMs}ms`,
          }}
        />
      ))}
    </div>
  );
}
