/*
 * Wraps the map in a clipping box and lays a credits button over its lower left. The box's height
 * is measured and observed, then combined with the safe area and the caller's sheet values to get
 * the button's bottom offset. The button is shown only when the map is ready and that offset is
 * not null.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MapSettings } from '../../config/MapSettings';
import { useSafeAreaInsets } from '../../ui/safeArea';
import { attributionBottom } from './attributionPlacement';

interface Props {
  /**
   * Rendered whatever the value of ready, so the map can mount and load before the link appears.
   */
  children: ReactNode;
  /** The link shows only once the map has loaded. */
  ready: boolean;
  bottomInset: number;
  collapsedSheetFraction: number;
  sheetTopInset: number;
  /** Opens the map licences page (the screen showing the map knows its navigator). */
  onOpenLicenses: () => void;
}

/** The map with its credits link in the bottom-left corner, kept clear of the collapsed sheet. */
export function MapAttribution({
  children,
  ready,
  bottomInset,
  collapsedSheetFraction,
  sheetTopInset,
  onOpenLicenses,
}: Props) {
  const safe = useSafeAreaInsets();
  const box = useRef<HTMLDivElement>(null);
  // Zero until the layout effect has measured the box.
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The height is set before the first paint, so the link is not first placed for a box of
    // height 0.
    setHeight(element.clientHeight);
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Worked out again on each render, so a resize, a new safe area or a changed inset moves the
  // link. A null result hides it even when the map is ready.
  const bottom = attributionBottom(height, safe.bottom, bottomInset, collapsedSheetFraction, sheetTopInset);

  // The relative position makes this box the reference for the button's offsets. The button keeps
  // 6 px plus the safe area free on either side: in a box 400 px wide with no side insets it is at
  // most 388 px wide.
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {children}
      {ready && bottom !== null && (
        <button
          type="button"
          data-testid="map-attribution"
          aria-label={`Licencias del mapa. OpenFreeMap · © ${MapSettings.openMapTilesDomain} · © OpenStreetMap`}
          onClick={onOpenLicenses}
          style={{
            position: 'absolute',
            left: safe.left + 6,
            bottom: bottom + 2,
            maxWidth: `calc(100% - ${safe.left + safe.right + 12}px)`,
            minHeight: 48,
            display: 'flex',
            alignItems: 'flex-end',
            padding: 0,
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <span
            aria-hidden="true"
            style={{
              fontSize: 10,
              fontWeight: 500,
              color: '#545B63',
              lineHeight: 1.2,
              letterSpacing: 0,
              textShadow: '0 0 3px #FFFFFF, 0 0 1px #FFFFFF',
            }}
          >
            OpenFreeMap
          </span>
        </button>
      )}
    </div>
  );
}
