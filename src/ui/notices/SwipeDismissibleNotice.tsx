/*
 * Shows a notice that can be swiped away, and moves it by writing inline styles directly, without
 * a React render per frame. One effect, run once per mount, holds the whole state in local
 * variables. Pointer handlers change `offset`; the time-out, Escape and a strong enough release
 * lead to `dismiss`, a weaker release to `settleBack`, and both set `from` and `to` before
 * `animate` runs. The component does not remove itself: it calls `onDismissed` and leaves that to
 * its owner.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { releaseVelocity, type PointerSample } from './releaseVelocity';

const ANIMATION_MS = 220;
/**
 * Pixels from the resting place in any direction, not only upwards.
 */
const DISMISS_DISTANCE = 28;
const DISMISS_VELOCITY = 450; // px/s
/**
 * A press that never gets this many pixels from its start counts as a tap.
 */
const DRAG_SLOP = 4;

interface Point {
  x: number;
  y: number;
}

/**
 * Fast first, slow at the end: halfway in time, t = 0.5, the card has covered 1 - 0.125 = 0.875 of
 * the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function prefersNoAnimation(): boolean {
  // Where `matchMedia` does not exist, the card animates.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface Props {
  children: ReactNode;
  onDismissed: () => void;
  onTap?: () => void;
  duration: number;
}

/**
 * The moving card: leaves upwards after `duration`, follows the finger, is thrown off by a drag of
 * 28 px or a fling of 450 px/s, and springs back otherwise (the time-out restarting with the spring).
 */
export function SwipeDismissibleNotice({ children, onDismissed, onTap, duration }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect below never runs again, so its handlers read the current callbacks through this
  // ref. A changed `duration` counts from the next time the timer is set.
  const props = useRef({ onDismissed, onTap, duration });
  props.current = { onDismissed, onTap, duration };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let offset: Point = { x: 0, y: 0 };
    let from: Point = offset;
    let to: Point = offset;
    // Set once and never taken back: from then on new presses and further dismissals are ignored.
    let leaving = false;
    let notified = false;
    let pointerCancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let down: { id: number; start: Point; last: Point; samples: PointerSample[] } | undefined;
    let dragging = false;
    let alive = true;

    const paint = (t: number) => {
      el.style.transform = `translate(${offset.x}px, ${offset.y}px)`;
      // Only a leaving card fades, in step with time and not with the eased movement.
      el.style.opacity = leaving ? String(1 - t) : '1';
      el.style.pointerEvents = leaving ? 'none' : 'auto';
    };
    const stopAnimation = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    const finish = () => {
      // The owner hears of the dismissal at most once.
      if (notified) return;
      notified = true;
      props.current.onDismissed();
    };
    const animate = (onDone?: () => void) => {
      // One frame loop at a time, or two would write `offset` in turn.
      stopAnimation();
      const started = performance.now();
      const tick = (now: number) => {
        if (!alive) return;
        const t = Math.min(1, (now - started) / ANIMATION_MS);
        const e = easeOutCubic(t);
        offset = { x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e };
        paint(t);
        if (t < 1) frame = requestAnimationFrame(tick);
        else {
          frame = undefined;
          onDone?.();
        }
      };
      frame = requestAnimationFrame(tick);
    };
    const scheduleTimeout = () => {
      clearTimeout(timer);
      timer = setTimeout(() => dismiss({ x: 0, y: -1 }), props.current.duration);
    };
    const settleBack = () => {
      from = offset;
      to = { x: 0, y: 0 };
      animate();
      scheduleTimeout();
    };
    // `direction` may have any length, since only its angle counts. In a 400 by 800 window
    // `travel` is 900, so a fling of (300, -400), length 500, sends the card 540 px right and 720
    // px up from where it is.
    const dismiss = (direction: Point) => {
      if (leaving || notified) return;
      leaving = true;
      clearTimeout(timer);
      const length = Math.hypot(direction.x, direction.y) || 1;
      const travel = Math.max(window.innerWidth, window.innerHeight) + 100;
      from = offset;
      to = { x: offset.x + (direction.x / length) * travel, y: offset.y + (direction.y / length) * travel };
      // With reduced motion the owner is told at once, with no frames in between.
      if (prefersNoAnimation()) {
        finish();
        return;
      }
      animate(() => {
        if (alive) finish();
      });
    };

    const onPointerDown = (e: PointerEvent) => {
      if (leaving) return;
      pointerCancelled = false;
      const p = { x: e.clientX, y: e.clientY };
      down = { id: e.pointerId, start: p, last: p, samples: [{ ...p, t: e.timeStamp }] };
      dragging = false;
      el.setPointerCapture?.(e.pointerId);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const p = { x: e.clientX, y: e.clientY };
      // `down.last` is still the press point while moves are ignored, so the first counted move
      // carries the whole distance: pressed at y 100 and next seen at y 106, the card moves 6 px.
      if (!dragging && Math.hypot(p.x - down.start.x, p.y - down.start.y) < DRAG_SLOP) return;
      if (!dragging) {
        dragging = true;
        // A held card must not time out, and a spring still running would overwrite the finger's
        // `offset`. The drag goes on from wherever the spring had got to.
        clearTimeout(timer);
        stopAnimation();
      }
      offset = { x: offset.x + p.x - down.last.x, y: offset.y + p.y - down.last.y };
      down.last = p;
      down.samples.push({ ...p, t: e.timeStamp });
      // Keeps the last 100 ms, so that an early part of a long drag does not count in the release
      // speed.
      down.samples = down.samples.filter((s) => e.timeStamp - s.t <= 100);
      paint(0);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const wasDragging = dragging;
      const v = releaseVelocity(down.samples, e.timeStamp);
      down = undefined;
      dragging = false;
      // A tap leaves the time-out running, as only a drag stops it.
      if (!wasDragging) {
        props.current.onTap?.();
        return;
      }
      if (pointerCancelled) return settleBack();
      const speed = Math.hypot(v.x, v.y);
      const distance = Math.hypot(offset.x, offset.y);
      if (distance >= DISMISS_DISTANCE || speed >= DISMISS_VELOCITY) {
        // The fling's direction wins over the offset's: a card pulled 40 px down and then flung up
        // at 500 px/s leaves upwards.
        dismiss(speed >= DISMISS_VELOCITY ? v : offset);
      } else {
        settleBack();
      }
    };
    // An interrupted drag springs back however far it had gone, and an interrupted press is not a
    // tap.
    const onPointerCancel = () => {
      pointerCancelled = true;
      const wasDragging = dragging;
      down = undefined;
      dragging = false;
      if (wasDragging) settleBack();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The notice's own Escape: a dialog below it stays open.
      e.preventDefault();
      dismiss({ x: 0, y: -1 });
    };

    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerCancel);
    el.addEventListener('keydown', onKeyDown);
    scheduleTimeout();
    // `alive` also stops a tick from going on after the unmount, so `onDismissed` is not called by
    // an unfinished animation.
    return () => {
      alive = false;
      clearTimeout(timer);
      stopAnimation();
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerCancel);
      el.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  return (
    <div ref={ref} style={{ touchAction: 'none', willChange: 'transform, opacity' }} data-testid="top-notice">
      {children}
    </div>
  );
}
