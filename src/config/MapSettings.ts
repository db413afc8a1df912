import { ApiConfig } from './ApiConfig';
import { BuildSettings } from './buildSettings';

/** The vector tiles that replace the style's own "openmaptiles" source. */
export interface MapTileSource {
  readonly tiles: readonly string[];
  readonly maxzoom: number;
}

/** Highest zoom of the development backend's tiles. */
const LOOPBACK_TILE_MAX_ZOOM = 14;

/**
 * Where the map's OpenMapTiles-schema tiles come from. A production build keeps the public tile
 * service the style names unless `VITE_MAP_TILES` (a "{z}/{x}/{y}" template) points elsewhere; the
 * loopback build uses the development backend's tiles, so nothing is fetched from outside.
 */
export const MapSettings = {
  /** The OpenMapTiles project's web domain, named in the map credits. */
  openMapTilesDomain: 'openmaptiles.org',
  tileSource(): MapTileSource | null {
    const template = String(import.meta.env.VITE_MAP_TILES ?? '').trim();
    if (template !== '') return { tiles: [template], maxzoom: LOOPBACK_TILE_MAX_ZOOM };
    if (BuildSettings.devLoopback) {
      return { tiles: [`${ApiConfig.origin}/tiles/{z}/{x}/{y}.pbf`], maxzoom: LOOPBACK_TILE_MAX_ZOOM };
    }
    return null;
  },
};
