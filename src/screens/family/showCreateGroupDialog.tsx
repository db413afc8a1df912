/*
 * Opens a dialog that collects a new group's name and card colour and hands them back through a
 * promise. The form keeps both in local state until submit, then passes them to `onClose`, which
 * is the overlay's `close`. Creating the group is left to the caller.
 */
import { useState } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { GroupColorSwatchPicker } from '../../widgets/groups/GroupColorSwatchPicker';
import { GroupDialogActions } from './GroupDialogActions';

/** The name and colour index the user chose for a new group. */
export interface NewGroupChoice {
  /**
   * Trimmed and never empty, since `create` does not close the dialog on a blank name.
   */
  readonly name: string;
  readonly colorIndex: number;
}

/**
 * Cancelling calls `onClose` with no argument, which is what the caller receives as undefined.
 */
function CreateGroupDialog({ onClose }: { onClose: (choice?: NewGroupChoice) => void }) {
  const [name, setName] = useState('');
  // Index 0 is preselected, so a choice always carries a colour even when the user never touches
  // the picker.
  const [colorIndex, setColorIndex] = useState(0);
  const create = () => {
    const trimmed = name.trim();
    if (trimmed !== '') onClose({ name: trimmed, colorIndex });
  };
  return (
    <form
      className="velto-family-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // dialog and the app's state.
        event.preventDefault();
        create();
      }}
    >
      <h2 className="velto-dialog-title">Crear Grupo de Seguridad</h2>
      <div className="velto-dialog-content">
        <label className="velto-family-dialog-caption" htmlFor="new-group-name">
          Nombre del grupo (ej: Familia, Trabajo, Amigos)
        </label>
        <input
          id="new-group-name"
          className="velto-family-dialog-field"
          placeholder="Ej. Familia Pérez"
          value={name}
          autoComplete="off"
          data-autofocus
          onChange={(event) => setName(event.target.value)}
        />
        <p className="velto-family-dialog-caption is-strong">COLOR DE LA TARJETA</p>
        <GroupColorSwatchPicker
          selectedIndex={colorIndex}
          onSelect={setColorIndex}
          incluirDegradado={false}
        />
      </div>
      <GroupDialogActions dismiss="CANCELAR" onDismiss={() => onClose()} confirm="CREAR" />
    </form>
  );
}

/** Asks for a new group's name and card colour; undefined when the user cancels. */
export function showCreateGroupDialog(): Promise<NewGroupChoice | undefined> {
  return overlays.open<NewGroupChoice>((close) => <CreateGroupDialog onClose={close} />, {
    label: 'Crear Grupo de Seguridad',
  });
}
