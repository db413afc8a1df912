/*
 * Opens a dialog with the group's current name ready to edit and resolves with the name the user
 * submits. Saving it is left to the caller.
 */
import { useState } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { GroupDialogActions } from './GroupDialogActions';

/**
 * Caps what the user can type, counted before trimming; a current name that is already longer is
 * not cut by it.
 */
const MAX_NAME = 50;

function RenameGroupDialog({ name, onClose }: { name: string; onClose: (name?: string) => void }) {
  // The prop is just the starting value, so edits stay local until submit.
  const [value, setValue] = useState(name);
  return (
    <form
      className="velto-family-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        const trimmed = value.trim();
        // The new name is not compared with the old one, so submitting without an edit still
        // returns a name instead of undefined.
        if (trimmed !== '') onClose(trimmed);
      }}
    >
      <h2 className="velto-dialog-title">Editar nombre del grupo</h2>
      <div className="velto-dialog-content">
        <p id="rename-group-caption" className="velto-family-dialog-caption">
          Elige un nuevo nombre para identificar este grupo:
        </p>
        <input
          className="velto-family-dialog-field"
          aria-label="Nombre del grupo"
          aria-describedby="rename-group-caption"
          placeholder="Ej. Familia, Trabajo, Amigos..."
          maxLength={MAX_NAME}
          value={value}
          data-autofocus
          onChange={(event) => setValue(event.target.value)}
        />
      </div>
      <GroupDialogActions dismiss="CANCELAR" onDismiss={() => onClose()} confirm="GUARDAR" />
    </form>
  );
}

/** Asks for a group's new name, trimmed; undefined when the user cancels. A blank name keeps it open. */
export function showRenameGroupDialog(name: string): Promise<string | undefined> {
  return overlays.open<string>((close) => <RenameGroupDialog name={name} onClose={close} />, {
    label: 'Editar nombre del grupo',
  });
}
