/*
 * Shows the preview behind an invitation token and lets the user accept it or put it aside. The
 * raw reply passes through previewOf inside the fetch, so a malformed one reaches the page as a
 * load error with a retry, just like a failed request. Accepting sends the token, clears the
 * pending copy in ShipmentLinks and puts the detail in this page's place. A failed acceptance goes
 * to a banner instead of the load error, so the preview and its button stay on screen.
 */
import package2 from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import { useCallback, useState } from 'react';
import { ShipmentLinks } from '../../services/shipments/ShipmentLinks';
import { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { useNavigator, useRoute } from '../../ui/navigation';
import { useNoticeContext } from '../../ui/notices/showTopNotice';
import { bannerContext } from '../../widgets/notices/bannerContext';
import { Button } from '../../widgets/buttons/Button';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { Icon } from '../../widgets/icons/Icon';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { openShipmentDetail } from './openShipmentDetail';
import { shipmentError } from './shipmentError';
import { InvitationError, InvitationRow, textOf } from './InvitationParts';
import { useInvitationLoad } from './useInvitationLoad';
import './shipmentInvitation.css';

const PREVIEW_FAILED = 'No se pudo abrir la invitación.';
const PRIVACY =
  'Al aceptar confirmas que puedes recibir aquí. Sólo compartirás este envío, su taxi y la cámara durante el traslado. Tu ubicación personal no se comparte.';

/** The preview as the page reads it; one without a text delivery address is no preview. */
function previewOf(reply: Record<string, unknown>): { description: string; sender: string; address: string } {
  // The reply is untyped, and typeof also says "object" for null and for arrays, so both are ruled
  // out before the address is read.
  const destination = reply.destination;
  const address =
    destination && typeof destination === 'object' && !Array.isArray(destination)
      ? (destination as Record<string, unknown>).address
      : undefined;
  // An address such as 12 ends here: the throw rejects fetchPreview, and the page shows its error
  // line instead of a preview.
  if (typeof address !== 'string') throw new TypeError('Invitación sin dirección de entrega');
  return { description: textOf(reply.description), sender: textOf(reply.senderName), address };
}

/**
 * Accepts a shipment invitation from a link token. Accepting or "No aceptar ahora" forgets the
 * pending token; leaving with back keeps it for later.
 */
export function ShipmentInvitationScreen({ token }: { token: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useNoticeContext();
  // One service is kept for the page's lifetime, so fetchPreview changes only when the token does.
  const [service] = useState(() => new ShipmentsService());
  const fetchPreview = useCallback(async () => previewOf(await service.preview(token)), [service, token]);
  const { value: preview, error, loading, load, shown } = useInvitationLoad(fetchPreview, PREVIEW_FAILED);
  const [busy, setBusy] = useState(false);

  const accept = async () => {
    setBusy(true);
    try {
      const shipment = await service.acceptInvitation(token);
      const id = shipment.id;
      // Cleared only after the server has accepted: when the call above throws, this line is not
      // reached and the token stays pending for another try.
      await ShipmentLinks.instance.clear();
      // The detail takes this page's place: whoever opened this page stops waiting now.
      if (shown.current) void openShipmentDetail(navigator, id, undefined, { replace: true });
    } catch (failure) {
      if (shown.current) shipmentError(bannerContext(notices), failure);
    } finally {
      // After a failure the page is still shown, and this makes the accept button usable again.
      if (shown.current) setBusy(false);
    }
  };

  const putAside = async () => {
    // Nothing is sent to the server. The token goes before the page closes, so whoever resumes on
    // the pop no longer finds it pending.
    await ShipmentLinks.instance.clear();
    if (shown.current) route?.pop();
  };

  // The body draws one of three things: the error, the progress bar or the preview. "No aceptar
  // ahora" stands outside that choice, so an invitation that is loading or has failed to load can
  // be put aside too.
  return (
    <div className="velto-light-page velto-shipment-invitation" data-testid="shipment-invitation-screen">
      <PageAppBar title="Nuevo envío" onBack={() => route?.pop()} />
      <div className="velto-shipment-invitation-body">
        <span className="velto-shipment-invitation-icon" aria-hidden="true">
          <Icon glyph={package2} />
        </span>
        <h1 className="velto-shipment-invitation-headline">Tienes un nuevo envío</h1>
        {error !== null ? (
          <InvitationError text={error} loading={loading} onRetry={() => void load()} />
        ) : preview === null ? (
          <ProgressBar label="Cargando invitación" />
        ) : (
          <>
            {preview.description && (
              <h2 className="velto-shipment-invitation-title">{preview.description}</h2>
            )}
            <dl style={{ margin: 0, display: 'contents' }}>
              {preview.sender && <InvitationRow title="Remitente" value={preview.sender} />}
              <InvitationRow title="Dirección de entrega" value={preview.address} />
            </dl>
            <p className="velto-shipment-invitation-note">{PRIVACY}</p>
            <Button variant="filled" disabled={busy} onClick={() => void accept()}>
              {busy ? 'Aceptando…' : 'Aceptar envío'}
            </Button>
          </>
        )}
        <Button variant="text" onClick={() => void putAside()}>
          No aceptar ahora
        </Button>
      </div>
    </div>
  );
}
