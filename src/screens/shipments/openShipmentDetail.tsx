import type { NavigatorApi } from '../../ui/navigation';
import { ShipmentNavigation } from '../../services/shipments/ShipmentNavigation';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { lazyNamed } from '../../ui/lazyNamed';

// The page, its map and its live session load on the first opening: not at start-up, and not
// with the map tab's first frame.
const ShipmentDetailScreen = lazyNamed(() => import('./ShipmentDetailScreen'), 'ShipmentDetailScreen');

/**
 * Opens the detail page of a shipment, or brings back the one this navigator shows; settles when it
 * closes. With `replace` the page takes the place of the one on top.
 */
export function openShipmentDetail(
  navigator: NavigatorApi,
  id: string,
  service?: ShipmentsService,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  return ShipmentNavigation.instance.open(
    navigator,
    id,
    (name, options) => {
      const page = <ShipmentDetailScreen id={id} service={service} />;
      return options.replace ? navigator.replace(page, { name }) : navigator.push(page, { name });
    },
    { replace },
  );
}
