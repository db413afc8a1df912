/*
 * Keeps the typed tip as a string of digits and turns it into a number only when the form is
 * submitted. RedazCheckoutFlow.readCustomTip decides what is acceptable; the dialog reports the
 * outcome through onClose and leaves applying the tip to its opener.
 */
import { useState } from 'react';
import { RedazCheckoutFlow } from '../../services/payments/RedazCheckoutFlow';

interface Props {
  service: string;
  /** The current tip when it is a custom one, else empty. */
  initial: string;
  /**
   * Called without a tip on cancel: undefined means no change, while 0 is an answer, no tip.
   */
  onClose: (tip?: number) => void;
}

/** Asks for a tip of the passenger's own, from $0 to $500.000; an amount beyond keeps it open. */
export function CustomTipDialog({ service, initial, onClose }: Props) {
  const [field, setField] = useState(initial);
  const apply = () => {
    const tip = RedazCheckoutFlow.readCustomTip(field);
    // null marks a refused amount, so the text stays as typed: 500000 closes the dialog, 500001
    // does not. A plain truth test would wrongly refuse 0.
    if (tip !== null) onClose(tip);
  };
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        apply();
      }}
    >
      <h2 className="velto-dialog-title">Agregar propina al conductor</h2>
      <div className="velto-dialog-content">
        <p>
          El cobro del {service} es fijo. Puedes sumar una propina voluntaria (en COP) que se cobrará en el
          mismo pago:
        </p>
        <label className="velto-checkout-tip-field">
          <span aria-hidden="true">$ </span>
          <input
            autoFocus
            inputMode="numeric"
            aria-label="Propina en pesos"
            placeholder="Ej. 3000"
            value={field}
            onChange={(event) => setField(event.target.value.replace(/\D/g, ''))}
          />
          <span aria-hidden="true">COP</span>
        </label>
      </div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" onClick={() => onClose()}>
          Cancelar
        </button>
        <button type="submit" className="velto-filled-button">
          Aplicar propina
        </button>
      </div>
    </form>
  );
}
