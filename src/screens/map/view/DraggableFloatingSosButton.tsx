/*
 * Draws an SOS button that a finger can drag within its offset parent, and tells a tap from a
 * drag. The measured layer, the starting insets or `top`, and the last dragged point are combined
 * at each render into one clamped position, which places both the button and its halo. The pointer
 * handlers keep the running gesture in a ref and put into state only what has to be drawn. A timer
 * brings back the compact look after a touch, and it leaves the button large while an SOS is
 * active.
 */
import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { currentTextScale } from '../../../platform/textScale';
import { EmergencyService } from '../../../services/sos/EmergencyService';
import { useSafeAreaInsets } from '../../../ui/safeArea';
import { useObservable } from '../../../ui/useObservable';
import { useViewContext } from '../../../ui/ViewContext';
import { Icon } from '../../../widgets/icons/Icon';
import { useOpenSos } from '../../sos/useOpenSos';
import {
  clampHandle,
  firstHandlePosition,
  handleDiameter,
  HANDLE_COMPACT,
  HANDLE_LARGE,
  type HandleLayer,
  type HandlePoint,
} from './sosHandleGeometry';
import './floatingSos.css';

/** How long after the last touch the handle returns to its compact look. */
const COLLAPSE_MS = 3000;
/** How far a finger moves before a touch becomes a drag. */
const DRAG_SLOP_PX = 6;

interface Props {
  ref?: Ref<HTMLButtonElement>;
  tripId: string | null;
  /** Points from the layer's bottom edge to the large handle's bottom edge. */
  initialBottom: number;
  /** Points from the layer's right edge to the large handle's right edge. */
  initialRight: number;
  /** The handle's top, when the screen moves it clear of other controls; else its first place stands. */
  top?: number;
  /** Its layer among the tab's: under the sheet when it has no free place. */
  zIndex?: number;
}

/** The size of the layer the handle is placed in, followed as it changes. */
function useLayerSize(handle: { current: HTMLElement | null }): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The first reading is taken before the browser paints, so the redraw it causes shows the handle
  // at its clamped place at once instead of flashing the fallback offsets first.
  useLayoutEffect(() => {
    const layer = handle.current?.offsetParent;
    if (!(layer instanceof HTMLElement)) return;
    // Returning the held object when both sides are equal lets React skip the redraw; a new object
    // with the same numbers would count as a change.
    const read = () =>
      setSize((held) =>
        held?.width === layer.clientWidth && held.height === layer.clientHeight
          ? held
          : { width: layer.clientWidth, height: layer.clientHeight },
      );
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(layer);
    return () => observer.disconnect();
  }, [handle]);
  return size;
}

/**
 * The floating SOS handle over the map: compact until touched, large and pulsing while an SOS is
 * active, dragged anywhere inside its layer; a tap opens the SOS flow for the trip.
 */
export function DraggableFloatingSosButton({ ref, tripId, initialBottom, initialRight, top, zIndex }: Props) {
  const view = useViewContext();
  const openSos = useOpenSos();
  const sos = EmergencyService.instance;
  const sosActive = useObservable(sos.isSosActiveNotifier, sos.isSosActive);
  const insets = useSafeAreaInsets();
  const element = useRef<HTMLButtonElement | null>(null);
  const layerSize = useLayerSize(element);
  const [moved, setMoved] = useState<HandlePoint | null>(null);
  const [isDragging, setDragging] = useState(false);
  const [isExpanded, setExpanded] = useState(false);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The one pointer being followed, where it went down and where the handle stood then. A ref lets
  // each handler read the newest value without waiting for a render, and `dragging` is switched in
  // place.
  const gesture = useRef<{
    pointerId: number;
    x: number;
    y: number;
    from: HandlePoint;
    dragging: boolean;
  } | null>(null);
  // Set when a drag ends, because the browser may still send a click once the finger lifts, and
  // that click must not open the SOS flow.
  const swallowClick = useRef(false);

  const large = sosActive || isExpanded || isDragging;
  const diameter = handleDiameter(large, currentTextScale());
  const layer: HandleLayer | null = layerSize && {
    ...layerSize,
    insetTop: insets.top,
    insetBottom: insets.bottom,
  };
  // Until the user moves it, the screen may move it clear of its sheet; a drag's place then holds.
  const wanted = (): HandlePoint | null => {
    if (!layer) return null;
    if (moved) return moved;
    const first = firstHandlePosition(layer, initialRight, initialBottom);
    return top === undefined ? first : { left: first.left, top };
  };
  const held = wanted();
  // The clamp runs again at each render since the layer or the diameter may have changed after the
  // point was stored. `moved` itself is not rewritten.
  const position = held && layer ? clampHandle(held, layer, diameter) : null;

  const stopCollapse = () => {
    if (collapseTimer.current !== null) clearTimeout(collapseTimer.current);
    collapseTimer.current = null;
  };
  // Restarts the countdown, so at most one timer is pending. The SOS state is read from the
  // service both here and when the timer fires, because an SOS may begin during the wait and the
  // captured `sosActive` would be out of date.
  const startCollapse = () => {
    stopCollapse();
    if (EmergencyService.instance.isSosActive) return;
    collapseTimer.current = setTimeout(() => {
      collapseTimer.current = null;
      if (!view.isMounted() || gesture.current?.dragging || EmergencyService.instance.isSosActive) return;
      setExpanded(false);
    }, COLLAPSE_MS);
  };
  // The cleanup from the first render is good enough at unmount, as it touches only the timer ref.
  useEffect(() => stopCollapse, []);
  useEffect(() => {
    if (sosActive) stopCollapse();
  }, [sosActive]);

  // Shared by release and cancel, and ignores any pointer other than the one followed. A press
  // that never became a drag keeps the countdown begun at pointer down and leaves the rest to the
  // click handler.
  const endGesture = (pointerId: number) => {
    const held = gesture.current;
    if (!held || held.pointerId !== pointerId) return;
    gesture.current = null;
    if (held.dragging) {
      swallowClick.current = true;
      setDragging(false);
      startCollapse();
    }
  };

  const onTap = () => {
    setExpanded(true);
    startCollapse();
    // The handle shrinks when the flow settles, even by a failure, unless an SOS is active by
    // then.
    void openSos(tripId)
      .catch(() => undefined)
      .finally(() => {
        if (view.isMounted() && !EmergencyService.instance.isSosActive) setExpanded(false);
      });
  };

  // Gives the node to the caller's ref as well as to the local one that the layer measuring reads.
  // A stable callback matters here: with a new one at each render React would detach and attach
  // the node every time.
  const setRef = useCallback(
    (node: HTMLButtonElement | null) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  // Until the layer is measured the handle hangs from the right edge. The insets describe the
  // large handle, so adding the difference in size puts the compact handle's left edge where the
  // large one's would be, and likewise its top edge when no `top` is given.
  const placement = position
    ? { left: position.left, top: position.top }
    : {
        right: initialRight + HANDLE_LARGE - HANDLE_COMPACT,
        ...(top === undefined ? { bottom: initialBottom + HANDLE_LARGE - HANDLE_COMPACT } : { top }),
      };

  return (
    <>
      {sosActive && position && (
        <span
          aria-hidden
          data-testid="floating-sos-halo"
          className="velto-sos-halo"
          style={{
            zIndex,
            left: position.left + diameter / 2,
            top: position.top + diameter / 2,
            width: diameter + 14,
            height: diameter + 14,
          }}
        />
      )}
      <button
        ref={setRef}
        type="button"
        data-testid="floating-sos-handle"
        data-look={large ? 'large' : 'compact'}
        className={`velto-sos-handle${large ? ' is-large' : ''}`}
        aria-label={
          sosActive
            ? 'Alerta de emergencia SOS activa, tocar para gestionar'
            : 'Botón de emergencia SOS, tocar para pedir ayuda'
        }
        onPointerDown={(event) => {
          swallowClick.current = false;
          if (!event.isPrimary || gesture.current || !position) return;
          gesture.current = {
            pointerId: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            from: position,
            dragging: false,
          };
          // Capture keeps move and release events coming to the button after the finger slides off
          // it; the optional call passes over environments that lack the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          setExpanded(true);
          startCollapse();
        }}
        onPointerMove={(event) => {
          const held = gesture.current;
          if (!held || held.pointerId !== event.pointerId || !layer) return;
          const dx = event.clientX - held.x;
          const dy = event.clientY - held.y;
          if (!held.dragging) {
            // A move of 3 across and 4 down measures 5 and is still a tap; 4 and 5 measure about
            // 6.4 and start the drag.
            if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
            held.dragging = true;
            stopCollapse();
            setDragging(true);
            setExpanded(true);
          }
          // The offset counts from the press, not from the previous event. A handle at left 300,
          // pressed at x 320 and moved to x 290, asks for left 270, so clamping at an edge never
          // builds up an error.
          setMoved(clampHandle({ left: held.from.left + dx, top: held.from.top + dy }, layer, diameter));
        }}
        onPointerUp={(event) => endGesture(event.pointerId)}
        onPointerCancel={(event) => endGesture(event.pointerId)}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onTap();
        }}
        style={{
          position: 'absolute',
          zIndex,
          ...placement,
          width: diameter,
          height: diameter,
        }}
      >
        <span key={large ? 'large' : 'compact'} className="velto-sos-handle-content" aria-hidden>
          <Icon glyph={callFill} style={{ color: '#FFFFFF', fontSize: large ? 21 : 23 }} />
          {large && <span className="velto-sos-handle-label">{sosActive ? 'ACTIVO' : 'SOS'}</span>}
        </span>
      </button>
    </>
  );
}
