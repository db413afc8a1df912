import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The factor (at most 1) by which `content` must shrink to fit inside `box`'s content area along
 * `axis`; measured again whenever either changes size.
 */
export function useScaleDownToFit(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  axis: 'width' | 'height',
): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const style = getComputedStyle(outer);
      const room =
        axis === 'height'
          ? outer.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
          : outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = axis === 'height' ? inner.offsetHeight : inner.scrollWidth;
      setScale(room > 0 && needed > room ? room / needed : 1);
    };
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    fit();
    return () => observer.disconnect();
  }, [box, content, axis]);
  return scale;
}
