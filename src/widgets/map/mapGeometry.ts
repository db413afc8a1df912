// Web-Mercator arithmetic of the logical camera: a 512-pixel world at zoom 0, y growing southwards.
import type { LatLng } from '../../models/LatLng';
import type { MapPadding, MapSize, ScreenPoint, VeltoMapCamera } from './VeltoMapCamera';

export const WORLD_SIZE = 512;
/** Web Mercator's latitude limit, where the square world ends. */
const MAX_MERCATOR_LAT = 85.05112878;
/** Zoom of a fit along an axis with no span. */
const ZOOM_OF_NO_SPAN = 24;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The form every coordinate takes before it reaches the renderer: longitude wrapped, latitude clamped. */
export function normalizeLatLng(point: LatLng): LatLng {
  let { latitude, longitude } = point;
  if (!(longitude >= -180 && longitude <= 180)) {
    const m = (((longitude + 180) % 360) + 360) % 360;
    longitude = Number.isNaN(m) ? 0 : m - 180;
  }
  if (latitude < -90) latitude = -90;
  else if (latitude > 90) latitude = 90;
  return { latitude, longitude };
}

/** World coordinates in 0..1. */
export function mercator(point: LatLng): ScreenPoint {
  const phi = (clamp(point.latitude, -MAX_MERCATOR_LAT, MAX_MERCATOR_LAT) * Math.PI) / 180;
  return {
    x: (point.longitude + 180) / 360,
    y: (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2,
  };
}

export function fromMercator(world: ScreenPoint): LatLng {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * world.y))) * 180) / Math.PI;
  return { latitude, longitude: clamp(360 * world.x - 180, -180, 180) };
}

/** Padding that shows the target shifted by `offset` from the viewport centre. */
export function offsetPadding(offset: ScreenPoint): MapPadding {
  return {
    left: Math.max(0, 2 * offset.x),
    top: Math.max(0, 2 * offset.y),
    right: Math.max(0, -2 * offset.x),
    bottom: Math.max(0, -2 * offset.y),
  };
}

/** Centre and zoom that show every point inside the viewport less the padding. */
export function fitCenterZoom(
  points: readonly LatLng[],
  viewport: MapSize,
  padding: MapPadding,
  maxZoom: number,
): { center: LatLng; zoom: number } {
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const p of points) {
    north = Math.max(north, p.latitude);
    south = Math.min(south, p.latitude);
    east = Math.max(east, p.longitude);
    west = Math.min(west, p.longitude);
  }
  const a = mercator({ latitude: north, longitude: west });
  const b = mercator({ latitude: south, longitude: east });
  const usableWidth = Math.max(1, viewport.width - padding.left - padding.right);
  const usableHeight = Math.max(1, viewport.height - padding.top - padding.bottom);
  const dx = Math.abs(b.x - a.x);
  const dy = Math.abs(b.y - a.y);
  const zoomX = dx === 0 ? ZOOM_OF_NO_SPAN : Math.log2(usableWidth / (dx * WORLD_SIZE));
  const zoomY = dy === 0 ? ZOOM_OF_NO_SPAN : Math.log2(usableHeight / (dy * WORLD_SIZE));
  return {
    center: fromMercator({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
    zoom: Math.min(zoomX, zoomY, maxZoom),
  };
}

/** The coordinate under a screen point by the camera alone (bearing and pitch not taken into account). */
export function unprojectLogical(camera: VeltoMapCamera, offset: ScreenPoint): LatLng {
  const scale = 2 ** camera.zoom * WORLD_SIZE;
  const { viewport: v, padding: p } = camera;
  const refX = (v.width + p.left - p.right) / 2;
  const refY = (v.height + p.top - p.bottom) / 2;
  const c = mercator(camera.center);
  return fromMercator({ x: c.x + (offset.x - refX) / scale, y: c.y + (offset.y - refY) / scale });
}
