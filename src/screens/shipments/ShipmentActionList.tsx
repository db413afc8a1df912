/*
 * Draws the action column from a list of controls, in the order given, and hands taps to the
 * caller's handlers. What is shown and enabled is settled beforehand by whoever builds the list;
 * this code maps each kind to its widget. The three filled actions share one branch and a table of
 * labels and icons, while the PIN card arrives ready made. Two separate buttons, for paying and
 * for the cabin camera, follow the same pattern of reporting the tap and keeping no state.
 */
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import videoIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import type { ReactNode } from 'react';
import { Button } from '../../widgets/buttons/Button';
import { Icon } from '../../widgets/icons/Icon';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import type { ShipmentActionControl } from './shipmentActions';
import './shipmentActions.css';

/**
 * The functions are handed to the buttons detached from this object, so an implementation must not
 * rely on `this`.
 */
export interface ShipmentActionHandlers {
  share(): void;
  accept(): void;
  request(): void;
  chat(): void;
  cancel(): void;
}

/**
 * The keys match both the control kinds and the handler names, so one kind finds its label, its
 * icon and its action. A new filled action needs an entry here, a handler and a case below.
 */
const FILLED = {
  share: { label: 'Compartir invitación', glyph: shareIcon },
  accept: { label: 'Aceptar envío', glyph: checkIcon },
  request: { label: 'Pedir vehículo', glyph: taxiIcon },
} as const;

/** The controls of the action column, as `persistentActions` lists them; the PIN card comes from the sheet. */
export function ShipmentActionList({
  controls,
  pinCard,
  on,
}: {
  /**
   * Kinds serve as React keys, so a kind may appear at most once in the list.
   */
  controls: readonly ShipmentActionControl[];
  pinCard: ReactNode;
  on: ShipmentActionHandlers;
}) {
  return (
    <>
      {controls.map((control) => {
        switch (control.kind) {
          case 'pin':
            // The wrapper carries the key, as the card comes from outside and may be null.
            return <div key="pin">{pinCard}</div>;
          case 'share':
          case 'accept':
          case 'request': {
            const { label, glyph } = FILLED[control.kind];
            return (
              <Button
                key={control.kind}
                variant="filled"
                disabled={!control.enabled}
                onClick={on[control.kind]}
              >
                <Icon glyph={glyph} />
                {label}
              </Button>
            );
          }
          // Has no disabled state, unlike the other buttons here: the chat stays reachable while
          // an action is running.
          case 'chat':
            return (
              <Button
                key="chat"
                variant="outlined"
                className="velto-shipment-chat"
                data-testid="shipment-chat"
                onClick={on.chat}
              >
                <Icon glyph={chatIcon} />
                Chat
              </Button>
            );
          case 'cancel':
            return (
              <Button
                key="cancel"
                variant="text"
                className="velto-shipment-cancel"
                data-testid="shipment-cancel-visible"
                disabled={!control.enabled}
                onClick={on.cancel}
              >
                <Icon glyph={cancelIcon} />
                Cancelar envío
              </Button>
            );
          // A closed shipment's outcome, as text and not as a button; the `status` role lets
          // screen readers announce it when it changes. Only a cancellation gets the extra class.
          case 'status':
            return (
              <p
                key="status"
                className={`velto-shipment-closed${control.cancelled ? ' is-cancelled' : ''}`}
                role="status"
              >
                {control.text}
              </p>
            );
          // Shown when the list includes it, as it does for a busy shipment; the label is what
          // assistive technology reads.
          case 'progress':
            return <ProgressBar key="progress" label="Actualizando el envío" />;
        }
      })}
    </>
  );
}

/** "Pagar en Veltomova", at the end of the fare card. */
export function ShipmentPayButton({ onPay }: { onPay: () => void }) {
  return (
    <Button variant="filled" onClick={onPay}>
      <Icon glyph={lockIcon} />
      Pagar en Veltomova
    </Button>
  );
}

/** "Ver cabina en vivo"; a tap while a live view is open does nothing (the opener says so). */
export function ShipmentCameraButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Button variant="filled" onClick={onOpen}>
      <Icon glyph={videoIcon} />
      Ver cabina en vivo
    </Button>
  );
}
