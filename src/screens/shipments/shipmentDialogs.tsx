import { shareSheet } from '../../platform/share';
import { overlays } from '../../ui/OverlayStack';
import type { ViewContext } from '../../ui/ViewContext';
import { confirmDestructiveAction } from '../../widgets/forms/confirmDestructiveAction';
import type { ShipmentActionPorts } from './ShipmentActionRunner';
import '../../widgets/forms/forms.css';

/** The browser's and Android's words for a share sheet closed without a choice. */
function isDismissal(failure: unknown): boolean {
  if (failure instanceof DOMException && failure.name === 'AbortError') return true;
  return failure instanceof Error && /cancel/i.test(failure.message);
}

function QuoteDialog({ text, onClose }: { text: string; onClose: (yes: boolean) => void }) {
  return (
    <>
      <h2 className="velto-dialog-title">Confirmar transporte</h2>
      <div className="velto-dialog-content" style={{ whiteSpace: 'pre-line' }} data-testid="shipment-quote">
        {text}
      </div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" onClick={() => onClose(false)}>
          Volver
        </button>
        <button type="button" className="velto-filled-button" onClick={() => onClose(true)}>
          Pedir vehículo
        </button>
      </div>
    </>
  );
}

/** The dialogs and the share sheet of the detail actions; a dismissed dialog answers no. */
export function shipmentActionPorts(view: ViewContext): ShipmentActionPorts {
  return {
    confirmCancel: () =>
      confirmDestructiveAction(view, {
        title: '¿Cancelar el envío?',
        message: 'Se avisará a los participantes y al conductor si ya fue asignado.',
        confirmLabel: 'Cancelar envío',
        keepLabel: 'Conservar envío',
      }),
    confirmRequest: async (text) => {
      const yes = await overlays.open<boolean>((close) => <QuoteDialog text={text} onClose={close} />, {
        kind: 'alert',
        label: 'Confirmar transporte',
      });
      return yes === true && view.isMounted();
    },
    // Android and the web place the sheet themselves: no anchor.
    share: async (text) => {
      try {
        await shareSheet().share({ text, title: 'Envío Veltomova' });
      } catch (failure) {
        // Closing the sheet without choosing is no failure to report.
        if (!isDismissal(failure)) throw failure;
      }
    },
  };
}
