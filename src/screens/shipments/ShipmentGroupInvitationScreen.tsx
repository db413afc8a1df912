import { AppTypography } from '../../config/theme';
import { TabPlaceholder } from '../TabPlaceholder';

/** A shipment offered to the user inside a group. */
export function ShipmentGroupInvitationScreen({ id }: { id: string }) {
  return (
    <TabPlaceholder title="Envío en tu grupo" testId="shipment-group-invitation-screen">
      <p style={AppTypography.body} data-shipment-id={id}>
        Te ofrecieron recibir un envío en tu grupo.
      </p>
    </TabPlaceholder>
  );
}
