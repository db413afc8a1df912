import { createContext, useContext } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { VeltoMapController } from './VeltoMapController';

export interface VeltoMapScopeValue {
  readonly controller: VeltoMapController;
  /** The renderer's map while one exists, with the library that made it. */
  readonly native: { readonly map: MapLibreMap; readonly lib: typeof import('maplibre-gl') } | null;
}

export const VeltoMapScope = createContext<VeltoMapScopeValue | null>(null);

/** The map view around a marker layer; a marker layer outside one is a programming error. */
export function useVeltoMapScope(): VeltoMapScopeValue {
  const scope = useContext(VeltoMapScope);
  if (!scope) throw new Error('VeltoMarkerLayer must be placed inside a VeltoMap');
  return scope;
}
