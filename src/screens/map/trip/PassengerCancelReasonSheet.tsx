/*
 * Asks a passenger why they are cancelling and hands the answer back as a promise. The static show
 * function opens the component in the overlay stack and passes the overlay's close function as
 * onClose, so whatever a button gives to onClose becomes the result. Picking a reason changes
 * local state and nothing else; the sheet closes on the confirm or keep button, or when it is
 * dismissed. The cancellation itself is left to the caller, who must take null as "keep the ride".
 */
import attachMoney from '@material-symbols/svg-400/rounded/attach_money.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import taxiAlert from '@material-symbols/svg-400/rounded/taxi_alert.svg?raw';
import touchApp from '@material-symbols/svg-400/rounded/touch_app.svg?raw';
import { useState } from 'react';
import { overlays } from '../../../ui/OverlayStack';
import { ChoiceMark } from '../../../widgets/forms/ChoiceMark';
import { Icon } from '../../../widgets/icons/Icon';
import './PassengerCancelReasonSheet.css';

/**
 * Serves both as the visible heading and as the label of the overlay.
 */
const TITLE = '¿Por qué cancelas el viaje?';

/** The reasons in the order shown: the code the backend takes, the text and the icon. */
const REASONS: ReadonlyArray<{ code: string; text: string; glyph: string }> = [
  { code: 'WAIT_TOO_LONG', text: 'Demora mucho el taxi', glyph: schedule },
  { code: 'DRIVER_NOT_MOVING', text: 'El conductor no se mueve', glyph: taxiAlert },
  { code: 'BY_ACCIDENT', text: 'Lo pedí por accidente', glyph: touchApp },
  { code: 'PRICE', text: 'El precio no me conviene', glyph: attachMoney },
  { code: 'NO_LONGER_NEEDED', text: 'Ya no necesito el viaje', glyph: block },
  { code: 'OTHER', text: 'Otro motivo', glyph: moreHoriz },
];

/** The reason of a passenger's cancellation: one of six codes, no free text. */
export function PassengerCancelReasonSheet({ onClose }: { onClose: (code: string | null) => void }) {
  // Null until a reason is picked. A later pick replaces the earlier one, and pressing the chosen
  // reason again leaves it chosen, so the state does not return to null while the sheet is open.
  const [reasonCode, setReasonCode] = useState<string | null>(null);
  // The confirm button stays disabled while the code is null, because closing with null already
  // means that the passenger keeps the ride.
  return (
    <div className="velto-cancel-sheet">
      <div className="velto-cancel-sheet-grabber" aria-hidden="true" />
      <h2 className="velto-cancel-sheet-title">{TITLE}</h2>
      <p className="velto-cancel-sheet-caption">Nos ayuda a mejorar la asignación de taxis.</p>
      <div className="velto-cancel-sheet-list" role="radiogroup" aria-label="Motivo">
        {REASONS.map(({ code, text, glyph }) => {
          // Comparing with the single stored code keeps at most one radio checked; the same flag
          // drives aria-checked, the CSS class and the mark, so they cannot disagree.
          const chosen = code === reasonCode;
          return (
            <button
              key={code}
              type="button"
              role="radio"
              aria-checked={chosen}
              data-testid={`cancel-reason-${code}`}
              className={`velto-cancel-sheet-reason${chosen ? ' is-chosen' : ''}`}
              onClick={() => setReasonCode(code)}
            >
              <Icon glyph={glyph} style={{ fontSize: 22 }} />
              <span className="velto-cancel-sheet-text">{text}</span>
              <ChoiceMark chosen={chosen} />
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="velto-cancel-sheet-confirm"
        data-testid="cancel-reason-confirm"
        disabled={reasonCode === null}
        onClick={() => onClose(reasonCode)}
      >
        Cancelar viaje
      </button>
      <button type="button" className="velto-cancel-sheet-keep" onClick={() => onClose(null)}>
        Seguir en el viaje
      </button>
    </div>
  );
}

/** Opens the sheet: the chosen code, or null when it was closed any other way. */
PassengerCancelReasonSheet.show = async (): Promise<string | null> =>
  (await overlays.open<string | null>((close) => <PassengerCancelReasonSheet onClose={close} />, {
    kind: 'sheet',
    label: TITLE,
    barrierDismissible: true,
  })) ?? null;
