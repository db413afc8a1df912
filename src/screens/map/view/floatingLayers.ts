/**
 * Where the layers floating over the map go when their fixed places would overlap. Each layer keeps
 * the place its Part gives whenever no layer laid out before it lies there; otherwise it moves to
 * the nearest place, in the direction it may move, that clears them. Coordinates are the map
 * screen's, y growing downwards. A layer only meets those it shares some of its width with.
 */

/** A floating layer, in the order the screen lays them out. */
export interface FloatingLayer {
  name: string;
  /** Where its Part puts its top edge. */
  partTop: number;
  height: number;
  left: number;
  right: number;
  /** Fixed layers keep their place; `down` ones only move below what they meet; `nearest` ones either way. */
  moves: 'fixed' | 'down' | 'nearest';
  /** The space a moved layer keeps from the one it moved away from. */
  gap?: number;
  /** The range its top may take. */
  minTop?: number;
  maxTop?: number;
}

const DEFAULT_GAP = 8;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The top of each layer, by name; `null` for a movable layer that finds no free place between its
 * bounds: it stays at its Part's place and goes under the others. A layer without a place blocks nothing.
 */
export function layOutFloatingLayers(layers: readonly FloatingLayer[]): Map<string, number | null> {
  const tops = new Map<string, number | null>();
  const laid: Box[] = [];
  for (const layer of layers) {
    const top = layer.moves === 'fixed' ? layer.partTop : freeTop(layer, laid);
    tops.set(layer.name, top);
    if (top !== null) laid.push({ top, bottom: top + layer.height, left: layer.left, right: layer.right });
  }
  return tops;
}

function freeTop(layer: FloatingLayer, laid: readonly Box[]): number | null {
  const min = layer.minTop ?? -Infinity;
  const max = layer.maxTop ?? Infinity;
  const wanted = Math.min(max, Math.max(min, layer.partTop));
  const met = laid.filter((box) => box.left < layer.right && box.right > layer.left);
  const isFree = (top: number) =>
    top >= min && top <= max && met.every((box) => top >= box.bottom || top + layer.height <= box.top);
  if (isFree(wanted)) return wanted;
  const gap = layer.gap ?? DEFAULT_GAP;
  const candidates = met
    .flatMap((box) => [box.bottom + gap, box.top - gap - layer.height])
    .filter((top) => (layer.moves === 'down' ? top > wanted : true) && isFree(top));
  if (candidates.length === 0) return null;
  // The nearest; of two as near, the lower one.
  return candidates.reduce((best, top) => {
    const d = Math.abs(top - wanted) - Math.abs(best - wanted);
    return d < 0 || (d === 0 && top > best) ? top : best;
  });
}
