import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type RefCallback,
} from 'react';
import { BehaviorSubject } from 'rxjs';
import { layOutFloatingLayers, type FloatingLayer } from './floatingLayers';

/**
 * The layers floating over the map tab that can meet: the map screen measures them while they are
 * shown and moves the later one out of the way when two would overlap (`floatingLayers`). The order
 * here is the order of that layout: the chip comes after the SOS cards and goes below them.
 */
export type FloatingLayerName =
  'topBar' | 'sosCards' | 'locatingHint' | 'followChip' | 'pinHint' | 'pinCard' | 'sosHandle';

/** Both sheets fill the screen from this far under the top inset down. */
export const SHEET_TOP_OFFSET = 8;

/** The Parts' places, from the top inset, of the layers that move. */
const PART_TOPS = { locatingHint: 62, followChip: 126, pinHint: 8 } as const;
/** The SOS handle's Part place: its large look's bottom edge 335 above the screen's bottom. */
const SOS_HANDLE_BOTTOM = 335;
const SOS_HANDLE_LARGE = 64;
/** The handle keeps this far from the screen's edges and from what it moves away from. */
const SOS_HANDLE_MARGIN = 12;

interface Measured {
  top: number;
  height: number;
  left: number;
  right: number;
}

export interface FloatingMeasures {
  width: number;
  height: number;
  layers: ReadonlyMap<FloatingLayerName, Measured>;
}

const same = (a: Measured, b: Measured | undefined) =>
  b !== undefined && a.top === b.top && a.height === b.height && a.left === b.left && a.right === b.right;

/** The screen's measures of the floating layers shown, renewed when one of them or the screen changes size. */
export class MapFloatingLayout {
  readonly measures = new BehaviorSubject<FloatingMeasures>({ width: 0, height: 0, layers: new Map() });
  private readonly elements = new Map<FloatingLayerName, HTMLElement>();
  private readonly refs = new Map<FloatingLayerName, RefCallback<HTMLElement>>();
  private screen: HTMLElement | null = null;
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.measure());

  /** The ref of the screen the layers float over. */
  readonly screenRef: RefCallback<HTMLElement> = (element) => {
    if (this.screen) this.observer?.unobserve(this.screen);
    this.screen = element;
    if (element) this.observer?.observe(element);
    this.measure();
  };

  /** The ref of one layer, measured while it is shown. */
  track(name: FloatingLayerName): RefCallback<HTMLElement> {
    let ref = this.refs.get(name);
    if (!ref) {
      ref = (element) => {
        const held = this.elements.get(name);
        if (held) this.observer?.unobserve(held);
        if (element) {
          this.elements.set(name, element);
          this.observer?.observe(element);
        } else {
          this.elements.delete(name);
        }
        this.measure();
      };
      this.refs.set(name, ref);
    }
    return ref;
  }

  measure(): void {
    const screen = this.screen;
    if (!screen) return;
    const frame = screen.getBoundingClientRect();
    const layers = new Map<FloatingLayerName, Measured>();
    for (const [name, element] of this.elements) {
      const r = element.getBoundingClientRect();
      layers.set(name, {
        top: Math.round(r.top - frame.top),
        height: Math.round(r.height),
        left: Math.round(r.left - frame.left),
        right: Math.round(r.right - frame.left),
      });
    }
    const held = this.measures.value;
    const width = Math.round(frame.width);
    const height = Math.round(frame.height);
    const unchanged =
      held.width === width &&
      held.height === height &&
      held.layers.size === layers.size &&
      [...layers].every(([name, box]) => same(box, held.layers.get(name)));
    if (!unchanged) this.measures.next({ width, height, layers });
  }
}

/**
 * The top of each measured layer; `null` for the SOS handle when it finds no free place. `sheetSize`
 * is the open sheet's height fraction, or `null` while no sheet is shown.
 */
export function placeFloatingLayers(
  measures: FloatingMeasures,
  topInset: number,
  sheetSize: number | null,
): Map<string, number | null> {
  const layers: FloatingLayer[] = [];
  const add = (name: FloatingLayerName, moves: FloatingLayer['moves'], partTop?: number) => {
    const box = measures.layers.get(name);
    if (box) layers.push({ name, partTop: partTop ?? box.top, ...box, moves });
  };
  add('topBar', 'fixed');
  add('sosCards', 'fixed');
  add('locatingHint', 'down', topInset + PART_TOPS.locatingHint);
  add('followChip', 'down', topInset + PART_TOPS.followChip);
  add('pinHint', 'down', topInset + PART_TOPS.pinHint);
  add('pinCard', 'fixed');
  const screen = measures.height;
  if (sheetSize !== null) {
    const height = sheetSize * (screen - topInset - SHEET_TOP_OFFSET);
    layers.push({
      name: 'sheet',
      partTop: screen - height,
      height,
      left: 0,
      right: measures.width,
      moves: 'fixed',
    });
  }
  const handle = measures.layers.get('sosHandle');
  if (handle) {
    layers.push({
      name: 'sosHandle',
      partTop: screen - SOS_HANDLE_BOTTOM - SOS_HANDLE_LARGE,
      height: handle.height,
      left: handle.left,
      right: handle.right,
      moves: 'nearest',
      gap: SOS_HANDLE_MARGIN,
      minTop: topInset + SOS_HANDLE_MARGIN,
      maxTop: screen - SOS_HANDLE_MARGIN - handle.height,
    });
  }
  return layOutFloatingLayers(layers);
}

export const MapFloatingLayoutContext = createContext<MapFloatingLayout | null>(null);

const noRef: RefCallback<HTMLElement> = () => undefined;
const noSubscription = () => () => undefined;

/**
 * One floating layer of the map screen: its `ref` to be measured by and, for a layer that moves,
 * its `top`: its Part's place, or the one that clears the layers laid out before it; `null` for the
 * SOS handle without a free place; `undefined` before the handle is measured. Fixed layers keep
 * their own place and only give their `ref`.
 */
export function useFloatingLayer(
  name: FloatingLayerName,
  topInset: number,
  sheetSize: number | null = null,
): { ref: RefCallback<HTMLElement>; top: number | null | undefined } {
  const layout = useContext(MapFloatingLayoutContext);
  // A layer's place may change at a redraw without a change of its size.
  useLayoutEffect(() => layout?.measure());
  const subscribe = useCallback(
    (notify: () => void) => {
      if (!layout) return noSubscription();
      const subscription = layout.measures.subscribe(notify);
      return () => subscription.unsubscribe();
    },
    [layout],
  );
  const read = () => {
    if (!isMoving(name)) return undefined;
    const partTop = name === 'sosHandle' ? undefined : topInset + PART_TOPS[name];
    if (!layout || !layout.measures.value.layers.has(name)) return partTop;
    return placeFloatingLayers(layout.measures.value, topInset, sheetSize).get(name);
  };
  const top = useSyncExternalStore(subscribe, read, read);
  return { ref: layout ? layout.track(name) : noRef, top };
}

function isMoving(name: FloatingLayerName): name is keyof typeof PART_TOPS | 'sosHandle' {
  return name === 'sosHandle' || name in PART_TOPS;
}
