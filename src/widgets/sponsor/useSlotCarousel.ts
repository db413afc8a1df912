import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useMemo, useState } from 'react';

/**
 * An endless paged carousel that advances by itself every `delayMs` and holds its page while a
 * finger is on it. Gives the viewport's ref and the page on screen (0..pages−1, the position in
 * the list, not a running count), whatever moved it.
 *
 * Embla's `duration` is a speed, not milliseconds: `speed` is picked so a slide takes about as
 * long as the caller wants.
 */
export function useSlotCarousel({ delayMs, speed }: { delayMs: number; speed: number }) {
  const plugins = useMemo(
    () => [Autoplay({ delay: delayMs, stopOnInteraction: false, stopOnFocusIn: false })],
    [delayMs],
  );
  const [viewportRef, api] = useEmblaCarousel(
    { loop: true, align: 'start', containScroll: false, duration: speed },
    plugins,
  );
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!api) return;
    const selected = () => setIndex(api.selectedScrollSnap());
    api.on('select', selected);
    api.on('reInit', selected);
    return () => {
      api.off('select', selected);
      api.off('reInit', selected);
    };
  }, [api]);
  return { viewportRef, index };
}
