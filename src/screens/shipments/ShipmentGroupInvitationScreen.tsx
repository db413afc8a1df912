/*
 * Shows one shipment offered inside a group and lets its recipient accept or refuse it. The
 * shipment is fetched by id through useInvitationLoad, which also supplies the error text, the
 * loading flag and the shown ref that guards work after each wait. Both buttons go through decide:
 * accepting puts the detail page in this page's place, while refusing asks for confirmation, sends
 * the cancel action and pops the page. A failed load and a failed answer share one error line,
 * drawn above the shipment.
 */
import package2 from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import { useCallback, useRef, useState } from 'react';
import { userMessage } from '../../services/ApiException';
import { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { useNavigator, useRoute } from '../../ui/navigation';
import { useViewContext } from '../../ui/ViewContext';
import { Button } from '../../widgets/buttons/Button';
import { confirmDestructiveAction } from '../../widgets/forms/confirmDestructiveAction';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { Icon } from '../../widgets/icons/Icon';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { openShipmentDetail } from './openShipmentDetail';
import { InvitationError, InvitationRow, textOf } from './InvitationParts';
import { useInvitationLoad } from './useInvitationLoad';
import './shipmentInvitation.css';

const LOAD_FAILED = 'No se pudo abrir el envío.';
const DECIDE_FAILED = 'No se pudo responder al envío.';

/**
 * The point arrives as unknown, so null, an array or a plain value gives an empty string, and the
 * row for that address is then left out.
 */
function addressOf(point: unknown): string {
  return point && typeof point === 'object' && !Array.isArray(point)
    ? textOf((point as Record<string, unknown>).address)
    : '';
}

/** A shipment offered to the user inside a group: its recipient accepts or refuses it here. */
export function ShipmentGroupInvitationScreen({
  id,
  service: given,
}: {
  id: string;
  service?: ShipmentsService;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const view = useViewContext();
  // State keeps the service from the first render, so a later change of the prop has no effect and
  // fetchShipment changes only with id.
  const [service] = useState(() => given ?? new ShipmentsService());
  const fetchShipment = useCallback(() => service.get(id), [service, id]);
  const {
    value: shipment,
    error,
    setError,
    loading,
    load,
    shown,
  } = useInvitationLoad(fetchShipment, LOAD_FAILED);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state: two taps before the next render would both read the old busy
  // value, while the ref turns the second away at once.
  const deciding = useRef(false);

  const decide = async (action: 'accept' | 'cancel') => {
    if (deciding.current) return;
    deciding.current = true;
    setBusy(true);
    try {
      if (action === 'cancel') {
        // The guard and busy are already set here, so both buttons stay disabled for as long as
        // the question is open.
        const confirmed = await confirmDestructiveAction(view, {
          title: '¿Rechazar este envío?',
          message: 'Se cancelará la invitación y se avisará a quien solicitó el envío.',
          confirmLabel: 'Rechazar envío',
          keepLabel: 'Volver al envío',
        });
        // Going back from the question, or a page gone in the meantime, ends here without a
        // request; the finally block still frees the guard.
        if (!confirmed || !shown.current) return;
      }
      const updated = await service.action(id, action, {});
      if (!shown.current) return;
      if (action === 'accept') {
        // The detail takes this page's place: whoever opened this page stops waiting now.
        void openShipmentDetail(navigator, updated.id, service, { replace: true });
      } else {
        route?.pop();
      }
    } catch (failure) {
      // This is the load hook's own error, so the retry beside it loads the shipment again and
      // does not resend the answer.
      if (shown.current) setError(userMessage(failure, DECIDE_FAILED));
    } finally {
      // The ref is freed in every case, even after an early return, or no later tap would get
      // through.
      deciding.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Empty strings stand for values not there yet: the rows below are skipped for them, and the
  // note says "quien te lo envía" in place of the sender's name.
  const sender = shipment ? textOf(shipment.data.senderName) : '';
  const pickup = shipment ? addressOf(shipment.data.pickup) : '';
  const destination = shipment ? addressOf(shipment.data.destination) : '';
  // Drops the buttons once the shipment has moved on: one in state READY shows its label instead,
  // and one awaiting somebody else shows neither label nor buttons.
  const answerable = shipment !== null && shipment.state === 'AWAITING_RECIPIENT' && shipment.isRecipient;

  return (
    <div
      className="velto-light-page velto-shipment-invitation"
      data-testid="shipment-group-invitation-screen"
      data-shipment-id={id}
    >
      <PageAppBar title="Nuevo envío" onBack={() => route?.pop()} />
      <div className="velto-shipment-invitation-body">
        <span className="velto-shipment-invitation-icon is-group" aria-hidden="true">
          <Icon glyph={package2} />
        </span>
        <h1 className="velto-shipment-invitation-headline">¿Aceptas recibir este envío?</h1>
        {error !== null && <InvitationError text={error} loading={loading} onRetry={() => void load()} />}
        {shipment === null ? (
          <ProgressBar label="Cargando envío" />
        ) : (
          <>
            <h2 className="velto-shipment-invitation-title">{shipment.description || 'Envío'}</h2>
            <dl style={{ margin: 0, display: 'contents' }}>
              {sender && <InvitationRow title="Te lo envía" value={sender} />}
              {pickup && <InvitationRow title="Recogida" value={pickup} />}
              {destination && <InvitationRow title="Entrega" value={destination} />}
            </dl>
            <p className="velto-shipment-invitation-note">
              El PIN de recogida aparecerá en la app de {sender || 'quien te lo envía'}, quien entrega el
              paquete. Al recibirlo, verás tu PIN de entrega.
            </p>
            {shipment.state !== 'AWAITING_RECIPIENT' && (
              <p className="velto-shipment-invitation-status" data-testid="group-shipment-status">
                {shipment.label}
              </p>
            )}
          </>
        )}
      </div>
      {answerable && (
        <div className="velto-shipment-invitation-actions">
          <Button
            variant="filled"
            data-testid="accept-group-shipment"
            disabled={busy}
            onClick={() => void decide('accept')}
          >
            {busy ? 'Guardando…' : 'Aceptar envío'}
          </Button>
          <Button
            variant="outlined"
            className="is-decline"
            data-testid="decline-group-shipment"
            disabled={busy}
            onClick={() => void decide('cancel')}
          >
            No aceptar
          </Button>
        </div>
      )}
    </div>
  );
}
