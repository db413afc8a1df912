import { useRoute } from '../../ui/navigation';
import { AppTypography, Palette } from '../../config/theme';
import { ShipmentLinks } from '../../services/shipments/ShipmentLinks';
import { TabPlaceholder } from '../TabPlaceholder';

/** Accepts a shipment invitation from a link token; closing it with its own control clears the token. */
export function ShipmentInvitationScreen({ token }: { token: string }) {
  const route = useRoute();
  return (
    <TabPlaceholder title="Invitación de envío" testId="shipment-invitation-screen">
      <p style={AppTypography.body} data-token={token}>
        Te invitaron a recibir un envío.
      </p>
      <button
        type="button"
        onClick={() => {
          void ShipmentLinks.instance.clear();
          route?.pop();
        }}
        style={{
          ...AppTypography.body,
          color: Palette.muted,
          background: 'none',
          border: 'none',
          padding: 0,
        }}
      >
        Cerrar invitación
      </button>
    </TabPlaceholder>
  );
}
