import type { StyleSpecification, VectorSourceSpecification } from 'maplibre-gl';
import { MapSettings } from '../../config/MapSettings';
import { AppAssets } from '../../platform/appAssets';

/** The id of the vector source every layer of the app's style reads. */
export const MAP_SOURCE_ID = 'openmaptiles';

const styleTexts = new Map<string, Promise<string>>();

/**
 * Fetches a style asset once for every map that opens it, so a fetch started ahead of the first
 * map is the one that map uses. A failed fetch is tried again by the next map.
 */
export function prefetchMapStyle(styleAsset: string): Promise<string> {
  let text = styleTexts.get(styleAsset);
  if (!text) {
    text = AppAssets.text(styleAsset);
    styleTexts.set(styleAsset, text);
    text.catch(() => styleTexts.delete(styleAsset));
  }
  return text;
}

/**
 * The style asset with the build's tile service in place of the style's own. The style must not
 * reach for glyphs or sprites: the app draws no map text, and nothing may load from elsewhere.
 * Each call parses a style of its own, which the renderer may change.
 */
export async function loadMapStyle(styleAsset: string): Promise<StyleSpecification> {
  const style = JSON.parse(await prefetchMapStyle(styleAsset)) as StyleSpecification;
  if (style.version !== 8 || !Array.isArray(style.layers)) throw new Error('Estilo de mapa inválido');
  delete style.glyphs;
  delete style.sprite;
  const tiles = MapSettings.tileSource();
  const source = style.sources?.[MAP_SOURCE_ID] as VectorSourceSpecification | undefined;
  if (tiles && source) {
    const replaced: VectorSourceSpecification = {
      type: 'vector',
      tiles: [...tiles.tiles],
      minzoom: 0,
      maxzoom: tiles.maxzoom,
      ...(source.attribution ? { attribution: source.attribution } : {}),
    };
    style.sources[MAP_SOURCE_ID] = replaced;
  }
  return style;
}
