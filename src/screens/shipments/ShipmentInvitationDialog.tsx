/*
 * Asks in an overlay for a pasted invitation link or code and resolves with the token read from
 * it. The button and the Enter key both lead to submit, where ShipmentLinks.tokenFrom decides: a
 * token closes the dialog with that value, null shows an error and leaves the text for correction.
 * Going back closes it with no value.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { useOverlay } from '../../ui/useOverlay';
import { ShipmentLinks } from '../../services/shipments/ShipmentLinks';
import { Button } from '../../widgets/buttons/Button';

const NO_TOKEN = 'Revisa el enlace o el código.';
const MAX_LINES = 3;

function ShipmentInvitationDialog({ onClose }: { onClose: (token?: string) => void }) {
  const overlay = useOverlay();
  const field = useRef<HTMLTextAreaElement>(null);
  const [input, setInput] = useState('');
  const [error, setError] = useState<string | null>(null);

  // One line at first, growing with the text up to three, then scrolling.
  useLayoutEffect(() => {
    const area = field.current;
    if (!area) return;
    // Height is released before measuring because scrollHeight is never smaller than the box
    // itself; without this the field would grow but not shrink when text is deleted.
    area.style.height = 'auto';
    const style = getComputedStyle(area);
    // A computed value such as "normal" parses to NaN and becomes 0, which for the line height
    // then falls back to 22.
    const px = (value: string) => Number.parseFloat(value) || 0;
    const lineHeight = px(style.lineHeight) || 22;
    // With 22px lines and 8px of padding above and below, the limit is 22 * 3 + 16 = 82: one line
    // measures 38 and fits, five measure 126 and are cut to 82. Borders are added afterwards, as
    // scrollHeight leaves them out.
    const limit = lineHeight * MAX_LINES + px(style.paddingTop) + px(style.paddingBottom);
    const border = px(style.borderTopWidth) + px(style.borderBottomWidth);
    area.style.height = `${Math.min(area.scrollHeight, limit) + border}px`;
  }, [input]);

  const submit = (text: string) => {
    const token = ShipmentLinks.tokenFrom(text);
    if (token === null) {
      setError(NO_TOKEN);
      return;
    }
    // A dialog opened over this one keeps it: only the topmost closes.
    if (overlays.current.overlays.at(-1)?.api !== overlay) return;
    onClose(token);
  };

  return (
    <form
      className="velto-shipment-invitation-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        submit(input);
      }}
    >
      <h2 id="shipment-invitation-title">Aceptar invitación</h2>
      <p id="shipment-invitation-text" style={{ margin: 0 }}>
        Pega el enlace o el código de invitación.
      </p>
      <textarea
        ref={field}
        rows={1}
        aria-label="Código o enlace"
        aria-describedby={error ? 'shipment-invitation-error' : 'shipment-invitation-text'}
        aria-invalid={error !== null}
        placeholder="Código o enlace"
        value={input}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        data-autofocus
        onChange={(event) => {
          setInput(event.target.value);
          // An edit withdraws the error, which also points aria-describedby back at the
          // instructions.
          setError(null);
        }}
        onKeyDown={(event) => {
          // Shift+Enter still adds a line, and an Enter that confirms an input method's
          // composition must not submit half-written text.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          submit(event.currentTarget.value);
        }}
      />
      {error && (
        <p id="shipment-invitation-error" className="velto-shipment-invitation-dialog-error" role="alert">
          {error}
        </p>
      )}
      <div className="velto-shipment-invitation-dialog-actions">
        <Button variant="text" onClick={() => onClose()}>
          Volver
        </Button>
        <Button variant="text" type="submit">
          Continuar
        </Button>
      </div>
    </form>
  );
}

/** Asks for a pasted invitation link or code; gives its token, or nothing when the user goes back. */
export function showShipmentInvitationDialog(): Promise<string | undefined> {
  return overlays.open<string>((close) => <ShipmentInvitationDialog onClose={close} />, {
    label: 'Aceptar invitación',
    describedBy: 'shipment-invitation-text',
  });
}
