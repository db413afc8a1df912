import { useBackClaim } from '../../ui/navigation';
import { useScreenSlice } from '../../ui/useScreenSlice';
import { MapScreenState } from './MapScreenState';

/** While a ride is being set up, the system back stays in the map tab (the state decides what it does). */
export function useMapBackClaim(state: MapScreenState): void {
  const { claims } = useScreenSlice(state.fields, (v) => ({ claims: MapScreenState.keepsBack(v) }));
  useBackClaim(claims ? () => state.handleBack() : null);
}
