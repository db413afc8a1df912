/*
 * Opens a sheet with a gallery row and a camera row and resolves with the source whose row was
 * tapped. The rows only call the overlay's `close` with their value, and the overlay's promise is
 * handed on as it is. No image is picked here; that is left to the caller.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import photoCameraFill from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw';
import photoLibraryFill from '@material-symbols/svg-400/rounded/photo_library-fill.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { Palette } from '../../config/theme';
import type { ImageSource } from '../../platform/imagePicker';
import { overlays } from '../../ui/OverlayStack';

/**
 * Knows nothing of the sheet it sits in: the tap goes out through `onTap`, and the sheet decides
 * which value to close with.
 */
function SourceOption({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * SVG markup as text, as the `?raw` imports give it, not a URL.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="velto-profile-tile" onClick={onTap}>
      <span
        className="velto-profile-tile-icon"
        style={{ width: 44, height: 44, background: Palette.inputFill }}
      >
        <Icon glyph={icon} style={{ fontSize: 22, color: Palette.primary }} />
      </span>
      <span className="velto-profile-tile-texts">
        <span className="velto-profile-tile-title">{title}</span>
        <span className="velto-profile-tile-subtitle">{subtitle}</span>
      </span>
      <Icon glyph={chevronRight} style={{ fontSize: 16, color: Palette.muted }} />
    </button>
  );
}

/** Where the new profile photo comes from; undefined when the sheet is dismissed. */
export function showAvatarSourceSheet(): Promise<ImageSource | undefined> {
  // The type argument limits what `close` accepts, so a row closing with an unknown source does
  // not compile. The caller has to handle undefined before going on to `changeAvatar`, which
  // requires a source.
  return overlays.open<ImageSource>(
    (close) => (
      <div className="velto-profile-sheet">
        <div className="velto-profile-sheet-handle" aria-hidden="true" />
        <h2 className="velto-profile-sheet-title" style={{ marginBottom: 6 }}>
          FOTO DE PERFIL
        </h2>
        <p className="velto-profile-sheet-subtitle" style={{ marginBottom: 16 }}>
          Elige una imagen cuadrada: se recorta en círculo en la app.
        </p>
        <div className="velto-profile-sheet-list" style={{ gap: 10, marginTop: 0 }}>
          <SourceOption
            icon={photoLibraryFill}
            title="Elegir de la galería"
            subtitle="Selecciona una foto guardada en tu teléfono"
            onTap={() => close('gallery')}
          />
          <SourceOption
            icon={photoCameraFill}
            title="Tomar una foto"
            subtitle="Usa la cámara para una foto nueva"
            onTap={() => close('camera')}
          />
        </div>
      </div>
    ),
    { kind: 'sheet', label: 'Foto de perfil' },
  );
}
