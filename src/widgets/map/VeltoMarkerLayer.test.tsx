import { render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import type { VeltoMapMarker } from './VeltoMapMarker';
import { VeltoMapScope, type VeltoMapScopeValue } from './VeltoMapScope';
import { VeltoMarkerLayer } from './VeltoMarkerLayer';

/** The renderer's marker as far as the layer uses it: an element put on the map at a point. */
class FakeMarker {
  static live: FakeMarker[] = [];
  readonly element: HTMLElement;
  lngLat: [number, number] | null = null;

  constructor(options: { element: HTMLElement }) {
    this.element = options.element;
    FakeMarker.live.push(this);
  }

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
const scope = {
  controller: null,
  native: { map: { container }, lib: { Marker: FakeMarker } },
} as unknown as VeltoMapScopeValue;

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
  useLayoutEffect(() => {
    for (const m of FakeMarker.live) seen.set(m.element.textContent ?? '', m.lngLat);
  });
  return null;
}

function Layer({ markers, seen }: { markers: VeltoMapMarker[]; seen: Map<string, [number, number] | null> }) {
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

    rerender(<Layer markers={[member('b', 10.3)]} seen={seen} />);
    expect(FakeMarker.live).toHaveLength(1);
    expect(markerShowing('b').element).toBe(bElement);
    expect(seen.get('b')).toEqual([-75.5, 10.3]);
    expect(bElement.style.width).toBe('54px');

    unmount();
    expect(FakeMarker.live).toHaveLength(0);
    expect(container.childElementCount).toBe(0);
  });
});
