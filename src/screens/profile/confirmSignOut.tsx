/*
 * Opens an alert on the overlay stack and turns the way it was closed into a boolean; the signing
 * out itself is left to the caller. Both buttons settle the same promise through `close`, one with
 * false and the other with true.
 */
import { Palette } from '../../config/theme';
import { overlays } from '../../ui/OverlayStack';

/** Asks before signing out; true only for "Salir" (a tap outside or "Cancelar" keep the session). */
export async function confirmSignOut(): Promise<boolean> {
  const leave = await overlays.open<boolean>(
    (close) => (
      <>
        <h2 className="velto-dialog-title">Cerrar Sesión</h2>
        <div className="velto-dialog-content">
          ¿Estás seguro de que deseas salir de tu cuenta de Veltomova?
        </div>
        <div className="velto-dialog-actions">
          <button
            type="button"
            className="velto-text-button"
            style={{ color: Palette.destructive }}
            onClick={() => close(false)}
          >
            Cancelar
          </button>
          <button
            type="button"
            className="velto-filled-button"
            style={{ background: Palette.destructive, color: Palette.white }}
            onClick={() => close(true)}
          >
            Salir
          </button>
        </div>
      </>
    ),
    { kind: 'alert', label: 'Cerrar Sesión' },
  );
  // The strict comparison turns a close that carried no value into false as well.
  return leave === true;
}
