/*
 * Asks for an invitation code, typed, pasted or already given by the caller, and resolves with the
 * extracted code. The field holds raw text while the user types, and `extractInviteCode` runs on a
 * paste and again on submit. Joining the group is the caller's work.
 */
import contentPaste from '@material-symbols/svg-400/rounded/content_paste.svg?raw';
import { useRef, useState } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { useOverlay } from '../../ui/useOverlay';
import { clipboard } from '../../platform/clipboard';
import { Icon } from '../../widgets/icons/Icon';
import { useViewContext } from '../../ui/ViewContext';
import { extractInviteCode } from './extractInviteCode';
import { GroupDialogActions } from './GroupDialogActions';

const WITHOUT_CODE = 'Ingresa el código de 8 caracteres o pega la invitación que te compartieron.';
/**
 * Chosen by the `initialCode` the dialog opened with, not by the field's present text, so pasting
 * or typing a code does not swap the caption.
 */
const WITH_CODE =
  'Revisa el código antes de unirte. Al unirte al grupo, compartir ubicación queda activado inicialmente. Puedes cambiarlo desde los ajustes del grupo.';

function JoinGroupDialog({
  initialCode,
  onClose,
}: {
  initialCode: string;
  onClose: (code?: string) => void;
}) {
  const [value, setValue] = useState(initialCode);
  const view = useViewContext();
  const overlay = useOverlay();
  const field = useRef<HTMLInputElement>(null);

  // Reading the clipboard is asynchronous, so the dialog may have changed by the time the text
  // arrives; the checks after the read deal with that.
  const paste = async () => {
    let text: string;
    try {
      text = await clipboard().readText();
    } catch {
      // A refused or failed read leaves the field as it was, and the user can still type.
      return;
    }
    // Compares this dialog's own overlay handle with the topmost one. If another overlay opened
    // over it during the read, a late paste must not change the field or pull focus away.
    const onTop = overlays.current.overlays.at(-1)?.api === overlay;
    if (!view.isMounted() || !onTop || text.trim() === '') return;
    // Replaces the whole field with the extracted code, so a pasted message or link does not stay
    // in it.
    setValue(extractInviteCode(text));
    field.current?.focus();
  };

  return (
    <form
      className="velto-family-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        // Typed text has not been through extraction yet: " a89b-7f12 " becomes "A89B7F12" here.
        // Other non-blank text such as "hola" also closes the dialog, as "HOLA"; blank text keeps
        // it open.
        const code = extractInviteCode(value);
        if (code !== '') onClose(code);
      }}
    >
      <h2 className="velto-dialog-title">Unirse con Código o Enlace</h2>
      <div className="velto-dialog-content">
        <p id="join-group-caption" className="velto-family-dialog-caption">
          {initialCode === '' ? WITHOUT_CODE : WITH_CODE}
        </p>
        <div className="velto-family-dialog-code-row">
          <input
            ref={field}
            className="velto-family-dialog-field is-code"
            aria-label="Código de invitación"
            aria-describedby="join-group-caption"
            placeholder="A89B7F12"
            value={value}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            {...(initialCode === '' ? { 'data-autofocus': true } : {})}
            onChange={(event) => setValue(event.target.value)}
          />
          <button
            type="button"
            className="velto-family-dialog-paste"
            title="Pegar del portapapeles"
            aria-label="Pegar del portapapeles"
            onClick={() => void paste()}
          >
            <Icon glyph={contentPaste} style={{ fontSize: 20, color: 'currentColor' }} />
          </button>
        </div>
      </div>
      <GroupDialogActions dismiss="CANCELAR" onDismiss={() => onClose()} confirm="UNIRME" />
    </form>
  );
}

/** Asks for the code of a group to join, or a pasted invitation; undefined when the user cancels. */
export function showJoinGroupDialog(initialCode = ''): Promise<string | undefined> {
  // An empty `initialCode` also gives the field `data-autofocus`; with a code already filled in,
  // that attribute is left out.
  return overlays.open<string>((close) => <JoinGroupDialog initialCode={initialCode} onClose={close} />, {
    label: 'Unirse con Código o Enlace',
  });
}
