/*
 * Measures a line of text against its box and applies a CSS scale when the text is wider. The
 * measurement is repeated when the text, font size or weight changes and, where ResizeObserver
 * exists, when the box is resized.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** One line of text shrunk to fit its box, never enlarged, cut or wrapped; centred unless `align` is "start". */
export function FitLabel({
  text,
  style,
  align = 'center',
}: {
  text: string;
  style: CSSProperties;
  align?: 'center' | 'start';
}) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // A layout effect runs before the browser paints, so the text isn't seen at full size first.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      const available = outer.clientWidth;
      // Layout widths ignore transforms, so an earlier scale doesn't distort this one: 60
      // available for 80 needed gives 0.75.
      const needed = content.scrollWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, style.fontSize, style.fontWeight]);

  return (
    <span
      ref={box}
      style={{
        display: 'flex',
        justifyContent: align === 'start' ? 'flex-start' : 'center',
        width: '100%',
        overflow: 'visible',
      }}
    >
      <span
        ref={inner}
        style={{
          ...style,
          whiteSpace: 'nowrap',
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'start' ? 'left bottom' : 'center bottom',
        }}
      >
        {text}
      </span>
    </span>
  );
}
