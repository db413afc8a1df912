import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import type { VeltoMapMarker } from './VeltoMapMarker';
import { VeltoMapScope, type VeltoMapScopeValue } from './VeltoMapScope';
import { VeltoMarkerLayer } from './VeltoMarkerLayer';

/** The renderer's marker as far as the layer uses it: an element put on the map at a point. */
class FakeMarker {
  /**
   * Markers created and not yet removed. It tells the tests both what is on the map and whether
   * the layer cleaned up after itself.
   */
  static live: FakeMarker[] = [];
  readonly element: HTMLElement;
  lngLat: [number, number] | null = null;

  constructor(options: { element: HTMLElement }) {
    this.element = options.element;
    FakeMarker.live.push(this);
  }

  /**
   * Longitude comes first, as in the renderer's own API, the reverse of the order in which
   * `LatLng` objects are written here.
   */
  setLngLat(lngLat: [number, number]): this {
    this.lngLat = lngLat;
    return this;
  }

  addTo(map: { container: HTMLElement }): this {
    map.container.appendChild(this.element);
    return this;
  }

  getElement(): HTMLElement {
    return this.element;
  }

  remove(): void {
    this.element.remove();
    FakeMarker.live = FakeMarker.live.filter((m) => m !== this);
  }
}

const container = document.createElement('div');
// The container is never put into the document, so it has no layout and would report 0 for both
// sizes; every point would then count as off the map.
Object.defineProperties(container, { clientWidth: { value: 400 }, clientHeight: { value: 800 } });

/** A map 400 × 800 px whose top-left corner is at `corner`, 10 000 px to a degree. */
const map = {
  container,
  corner: { latitude: 10.25, longitude: -75.52 },
  listeners: new Map<string, Set<() => void>>(),
  getContainer: () => container,
  // Screen y grows downwards as latitude falls: with the corner at 10.25, latitude 10.2 gives y =
  // 500, and longitude -75.5 gives x = 200.
  project([longitude, latitude]: [number, number]) {
    return { x: (longitude - map.corner.longitude) * 10_000, y: (map.corner.latitude - latitude) * 10_000 };
  },
  on(event: string, listener: () => void) {
    map.listeners.set(event, (map.listeners.get(event) ?? new Set()).add(listener));
  },
  off(event: string, listener: () => void) {
    map.listeners.get(event)?.delete(listener);
  },
  moveTo(corner: { latitude: number; longitude: number }) {
    // The corner changes before the listeners run, so that they project with the new position.
    map.corner = corner;
    map.listeners.get('move')?.forEach((listener) => listener());
  },
};
/**
 * The controller is null behind the cast, so a layer that called one of its methods would throw
 * here.
 */
const scope = {
  controller: null,
  native: { map, lib: { Marker: FakeMarker } },
} as unknown as VeltoMapScopeValue;

/**
 * The key doubles as the visible text, which is how `markerShowing` finds a marker.
 */
function member(key: string, latitude: number): VeltoMapMarker {
  return { key, point: { latitude, longitude: -75.5 }, width: 54, height: 54, child: <span>{key}</span> };
}

function markerShowing(text: string): FakeMarker {
  const found = FakeMarker.live.find((m) => m.element.textContent === text);
  if (!found) throw new Error(`no marker shows ${text}`);
  return found;
}

/** Reads every marker's point in its own layout effect, which runs after the layer's, before the paint. */
function PositionsBeforePaint({ seen }: { seen: Map<string, [number, number] | null> }) {
  // No dependency list, so the positions are read again after each render of this component.
  useLayoutEffect(() => {
    for (const m of FakeMarker.live) seen.set(m.element.textContent ?? '', m.lngLat);
  });
  return null;
}

function Layer({ markers, seen }: { markers: VeltoMapMarker[]; seen: Map<string, [number, number] | null> }) {
  // The probe must follow the layer: React runs the layout effects of siblings in tree order, and
  // placed first it would read the positions too early.
  return (
    <VeltoMapScope.Provider value={scope}>
      <VeltoMarkerLayer markers={markers} />
      <PositionsBeforePaint seen={seen} />
    </VeltoMapScope.Provider>
  );
}

describe('VeltoMarkerLayer', () => {
  it('keeps each marker with what it shows when the list changes, and places it before the paint', () => {
    const seen = new Map<string, [number, number] | null>();
    const { rerender, unmount } = render(
      <Layer markers={[member('a', 10.1), member('b', 10.2)]} seen={seen} />,
    );
    const bElement = markerShowing('b').element;
    expect(seen.get('b')).toEqual([-75.5, 10.2]);

    // Dropping `a` moves `b` from index 1 to index 0. Matching by index would give `b` the element
    // of `a`, which the identity check below rules out.
    rerender(<Layer markers={[member('b', 10.3)]} seen={seen} />);
    expect(FakeMarker.live).toHaveLength(1);
    expect(markerShowing('b').element).toBe(bElement);
    expect(seen.get('b')).toEqual([-75.5, 10.3]);
    expect(bElement.style.width).toBe('54px');

    unmount();
    expect(FakeMarker.live).toHaveLength(0);
    expect(container.childElementCount).toBe(0);
  });

  it('a marker whose point is off the map is out of reach until the map shows it', () => {
    const outOfReach = () => ['a', 'b'].map((text) => markerShowing(text).element.hasAttribute('inert'));
    const seen = new Map<string, [number, number] | null>();
    // 10.2 is 500 px down the map; 10.16, 900 px: below its bottom edge.
    const { unmount } = render(<Layer markers={[member('a', 10.16), member('b', 10.2)]} seen={seen} />);
    expect(outOfReach()).toEqual([true, false]);

    // The corner is now at 10.21, which puts `a` at y = 500 and `b` at y = 100, both within the
    // 800 pixels.
    act(() => map.moveTo({ latitude: 10.21, longitude: -75.52 }));
    expect(outOfReach()).toEqual([false, false]);
    // The corner now lies east of both points: x = (-75.5 + 75.49) * 10 000 = -100, past the left
    // edge.
    act(() => map.moveTo({ latitude: 10.21, longitude: -75.49 }));
    expect(outOfReach()).toEqual([true, true]);

    unmount();
    // The set stays in the map after its last listener is removed, so its size is what shows that
    // the layer unsubscribed.
    expect(map.listeners.get('move')?.size ?? 0).toBe(0);
  });
});
