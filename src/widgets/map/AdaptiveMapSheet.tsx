import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefCallback,
} from 'react';
import { AdaptiveSheetController } from './AdaptiveSheetController';
import { prefersReducedMotion } from './reducedMotion';
import { sheetCardShape, sheetExpansion, snapSizesFor } from './sheetGeometry';
import './AdaptiveMapSheet.css';

const SNAP_MS = 220;
/** Finger speed (fractions of the height per second) above which a release goes to the next snap. */
const FLING_SPEED = 1.2;
/** Movement before a press becomes a drag, so taps on the content still land. */
const DRAG_SLOP_PX = 6;
/** Changes smaller than this are not reported. */
const EXTENT_EPSILON = 0.0001;

/** Marks the content's grab handle and title row, where a finger drags the sheet. */
const DRAG_AREA = 'velto-sheet-drag';

/**
 * What the content gets: attach `scrollRef` to the element that scrolls, so dragging works, and
 * give `dragArea` as a class to its grab handle and title row. A finger drags the sheet only from
 * those (anywhere else it scrolls the content, as the browser does it); a mouse drags it anywhere.
 */
export interface SheetScroll {
  scrollRef: RefCallback<HTMLElement>;
  dragArea: string;
}

interface Props {
  builder: (scroll: SheetScroll) => ReactNode;
  controller: AdaptiveSheetController;
  initialChildSize: number;
  minChildSize: number;
  maxChildSize: number;
  snapSizes: readonly number[];
  onExtentChanged?: (extent: number) => void;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The draggable sheet the map screens lay over the map: a floating card when collapsed that grows
 * into a full-width sheet, settling at its snap sizes. Dragging up grows it until it is at its
 * largest, then scrolls the content; dragging down scrolls the content back to its top first.
 */
export function AdaptiveMapSheet(props: Props) {
  const { controller, minChildSize, maxChildSize, onExtentChanged } = props;
  const snaps = useMemo(() => snapSizesFor(props.snapSizes, minChildSize), [props.snapSizes, minChildSize]);
  const clampSize = useCallback(
    (s: number) => Math.min(maxChildSize, Math.max(minChildSize, s)),
    [minChildSize, maxChildSize],
  );
  const [initial] = useState(() => Math.min(1, Math.max(minChildSize, props.initialChildSize)));
  const [extent, setExtent] = useState(initial);
  const extentRef = useRef(initial);
  const [available, setAvailable] = useState(0);
  const host = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const animation = useRef<number | null>(null);
  const onChanged = useRef(onExtentChanged);
  onChanged.current = onExtentChanged;

  const apply = useCallback(
    (size: number, exact = false) => {
      const next = clampSize(size);
      // Tiny moves are dropped, but the end of an animation always lands exactly on its target.
      if (next === extentRef.current || (!exact && Math.abs(next - extentRef.current) <= EXTENT_EPSILON))
        return;
      extentRef.current = next;
      setExtent(next);
      controller.report(next);
      onChanged.current?.(next);
    },
    [clampSize, controller],
  );

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  const animateTo = useCallback(
    (target: number, durationMs: number) => {
      stopAnimation();
      const from = extentRef.current;
      const to = clampSize(target);
      const duration = prefersReducedMotion() ? 1 : durationMs;
      const start = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - start) / duration);
        apply(k < 1 ? from + (to - from) * easeOut(k) : to, k >= 1);
        animation.current = k < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [apply, clampSize],
  );

  useEffect(() => {
    controller.report(extentRef.current);
    controller.attach({ animateTo, jumpTo: (s) => (stopAnimation(), apply(s)) });
    return () => {
      controller.attach(null);
      stopAnimation();
    };
  }, [controller, animateTo, apply]);

  useLayoutEffect(() => {
    const parent = host.current?.parentElement;
    if (!parent) return;
    const measure = () => setAvailable(parent.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);

  const settle = (velocity: number) => {
    if (!snaps) return;
    const now = extentRef.current;
    let target: number;
    if (Math.abs(velocity) > FLING_SPEED) {
      target =
        velocity > 0
          ? (snaps.find((s) => s > now + 0.001) ?? snaps[snaps.length - 1]!)
          : ([...snaps].reverse().find((s) => s < now - 0.001) ?? snaps[0]!);
    } else {
      target = snaps.reduce((best, s) => (Math.abs(s - now) < Math.abs(best - now) ? s : best), snaps[0]!);
    }
    animateTo(target, SNAP_MS);
  };

  const onPointerDown = (down: React.PointerEvent<HTMLDivElement>) => {
    if (down.button !== 0 || available <= 0) return;
    // A touch elsewhere is the browser's scroll of the content: it would cancel the drag anyway.
    if (down.pointerType !== 'mouse' && !(down.target as Element).closest(`.${DRAG_AREA}`)) return;
    stopAnimation();
    const pointerId = down.pointerId;
    let lastY = down.clientY;
    let lastT = performance.now();
    let velocity = 0;
    let dragging = false;
    const target = down.currentTarget;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (!dragging) {
        if (Math.abs(e.clientY - down.clientY) < DRAG_SLOP_PX) return;
        dragging = true;
        lastY = e.clientY;
        target.setPointerCapture?.(pointerId);
        return;
      }
      const dy = e.clientY - lastY;
      const now = performance.now();
      lastY = e.clientY;
      const fraction = -dy / available;
      if (now > lastT) velocity = fraction / ((now - lastT) / 1000);
      lastT = now;
      const content = scroller.current;
      if (dy < 0) {
        // Up: grow first, then scroll the content.
        const room = maxChildSize - extentRef.current;
        if (room > EXTENT_EPSILON) apply(extentRef.current + Math.min(room, fraction));
        else if (content) content.scrollTop -= dy;
      } else if (content && content.scrollTop > 0) {
        content.scrollTop -= dy;
      } else {
        apply(extentRef.current + fraction);
      }
      e.preventDefault();
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      // A cancelled gesture is no fling: the sheet goes back to the nearest stop.
      const lifted = e.type === 'pointerup' && performance.now() - lastT <= 80;
      if (dragging) settle(lifted ? velocity : 0);
    };
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };

  const e = sheetExpansion(extent, minChildSize);
  const shape = sheetCardShape(e);
  const scrollRef = useCallback<RefCallback<HTMLElement>>((element) => {
    scroller.current = element;
  }, []);

  return (
    <div
      ref={host}
      data-testid="adaptive-map-sheet"
      data-extent={extent.toFixed(4)}
      onPointerDown={onPointerDown}
      style={{
        position: 'absolute',
        left: shape.margin,
        right: shape.margin,
        bottom: 0,
        height: available > 0 ? extent * available : `${extent * 100}%`,
        background: '#FFFFFF',
        borderRadius: `${shape.radius}px ${shape.radius}px 0 0`,
        boxShadow: '0 -3px 18px #0C193518',
        touchAction: 'none',
        // Its layer may let touches through to the map; the sheet itself always takes them.
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'column',
        zIndex: 2,
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          borderRadius: `${shape.radius}px ${shape.radius}px 0 0`,
          padding: `0 ${shape.padding}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.builder({ scrollRef, dragArea: DRAG_AREA })}
      </div>
    </div>
  );
}
