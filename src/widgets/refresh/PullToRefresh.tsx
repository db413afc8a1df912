import arrowDownward from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Icon } from '../icons/Icon';
import { Spinner } from '../../ui/Spinner';
import './PullToRefresh.css';

/** Movement before a press at the top counts as a pull rather than a tap. */
const SLOP_PX = 6;
/** The indicator follows the finger at half its speed, up to this far. */
const MAX_PULL_PX = 110;
/** A pull released this far or further refreshes. */
const TRIGGER_PX = 70;
/** Where the indicator rests while the refresh runs. */
const REST_PX = 56;

type Pull =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pulling'; readonly distance: number }
  | { readonly kind: 'refreshing' };

export interface PullToRefreshProps {
  /** Runs on a pull released far enough; the spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  /** The scroll container's test id. */
  testId?: string;
  children: ReactNode;
}

/**
 * A vertical scroll container that refreshes when pulled down from its top, by finger or pointer.
 * At the top the browser keeps only upward pans (so a downward pull reaches us as pointer moves);
 * anywhere else it scrolls as usual. Reduced motion keeps the content still: only the indicator shows.
 */
export function PullToRefresh({ onRefresh, testId, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; y: number; pulling: boolean } | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(true);
  const [pull, setPull] = useState<Pull>({ kind: 'idle' });
  const [atTop, setAtTop] = useState(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => {
    setPull({ kind: 'refreshing' });
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setPull({ kind: 'idle' });
      });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pull.kind === 'refreshing' || event.button !== 0 || (scroller.current?.scrollTop ?? 0) > 0) return;
    press.current = { id: event.pointerId, y: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = press.current;
    if (!held || held.id !== event.pointerId) return;
    const moved = event.clientY - held.y;
    if (!held.pulling) {
      if (moved < -SLOP_PX) press.current = null;
      if (moved <= SLOP_PX) return;
      held.pulling = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setPull({ kind: 'pulling', distance: Math.min(MAX_PULL_PX, Math.max(0, (moved - SLOP_PX) / 2)) });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    const held = press.current;
    if (!held || held.id !== event.pointerId) return;
    press.current = null;
    if (!held.pulling) return;
    swallowClick.current = true;
    if (released && pull.kind === 'pulling' && pull.distance >= TRIGGER_PX) refresh();
    else setPull({ kind: 'idle' });
  };

  const distance = pull.kind === 'pulling' ? pull.distance : pull.kind === 'refreshing' ? REST_PX : 0;
  return (
    <div className={`velto-pull${pull.kind === 'pulling' ? ' is-pulling' : ''}`}>
      <div className="velto-pull-indicator" style={{ transform: `translate(-50%, ${distance - REST_PX}px)` }}>
        {pull.kind === 'refreshing' ? (
          <Spinner label="Actualizando" />
        ) : (
          <Icon
            glyph={arrowDownward}
            style={{
              fontSize: 22,
              color: 'currentColor',
              transform: distance >= TRIGGER_PX ? 'rotate(180deg)' : undefined,
            }}
          />
        )}
      </div>
      <div
        ref={scroller}
        className="velto-pull-scroll"
        data-testid={testId}
        style={{ touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y' }}
        onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, true)}
        onPointerCancel={(event) => onPointerEnd(event, false)}
        onClickCapture={(event) => {
          // The release of a pull is not a tap on what lay under the finger.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        <div
          className="velto-pull-content"
          style={{ transform: distance > 0 ? `translateY(${distance}px)` : undefined }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
