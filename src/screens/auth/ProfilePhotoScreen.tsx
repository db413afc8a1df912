/*
 * Takes one photo from the camera or gallery, turns it into a data URL and hands it to the session
 * notifier. Both buttons share `choose`, which allows one run at a time and keeps `busy` raised
 * from the opening of the picker to the end of the upload. Success changes nothing here beyond
 * lowering `busy`: the new photo shows up in the session state, not in this component. A failure
 * leaves a message and usable buttons.
 */
import photoCameraFill from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw';
import photoLibraryFill from '@material-symbols/svg-400/rounded/photo_library-fill.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../ProviderScope';
import { AppTypography, Palette } from '../../config/theme';
import { imagePicker, type ImageSource } from '../../platform/imagePicker';
import { userMessage } from '../../services/ApiException';
import { AvatarUpload } from '../../services/auth/AvatarUpload';
import { VeltoBrandHeader } from '../../widgets/headers/VeltoBrandHeader';
import './AccountPage.css';

/**
 * Passed for both sources; limits the picked image to 512 by 512, which also bounds the size of
 * the data URL sent later.
 */
const PICK_OPTIONS = { maxWidth: 512, maxHeight: 512, quality: 80, preferRearCamera: true } as const;
/**
 * Fallback text for `userMessage`. It mentions permissions because a refused picker ends in the
 * same catch as a failed upload.
 */
const GENERIC_FAILURE =
  'No pudimos guardar la foto. Revisa el permiso de cámara o galería y vuelve a intentarlo.';

/**
 * The photo every passenger adds before using the app. The gate replaces this screen with the
 * shell as soon as the session holds the photo; the only other way out is to sign out.
 */
export function ProfilePhotoScreen() {
  const { notifier } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second click before React has redrawn the buttons as disabled; the `busy`
  // state alone would still read false then.
  const busyRef = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Lets `choose` tell, after each wait, whether it may still set state.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (source: ImageSource) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Removes the message of the previous attempt, so an old error isn't shown beside the spinner.
    setError(null);
    try {
      const image = await imagePicker().pickImage(source, PICK_OPTIONS);
      // No image means the user cancelled, which isn't an error. Leaving the page also ends the
      // run here, before anything is uploaded. The `finally` block still runs on this return and
      // frees the buttons.
      if (!image || !mounted.current) return;
      // The type is worked out from the picked image and the data URL is built before
      // `updateAvatar` is called. Being inside the `try`, a failure in either step shows a message
      // just as a failed request does.
      await notifier.updateAvatar(AvatarUpload.dataUrl(image.bytes, AvatarUpload.reportedType(image)));
    } catch (failure) {
      if (mounted.current) setError(userMessage(failure, GENERIC_FAILURE));
    } finally {
      // Released whether or not the screen is still mounted; just the state update depends on
      // that.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="velto-light-page" data-testid="profile-photo-screen">
      <div className="velto-account-body">
        <div
          className="velto-account-column"
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: 24,
            gap: 14,
            minHeight: '100%',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <VeltoBrandHeader
            title="Pon tu foto de perfil"
            subtitle="Así podrán reconocerte los integrantes de tus grupos y tu conductor."
          />
          <button
            type="button"
            className="velto-action is-filled"
            disabled={busy}
            onClick={() => void choose('camera')}
          >
            <Icon glyph={photoCameraFill} />
            Tomar una foto
          </button>
          <button
            type="button"
            className="velto-action is-outlined"
            disabled={busy}
            onClick={() => void choose('gallery')}
          >
            <Icon glyph={photoLibraryFill} />
            Elegir de la galería
          </button>
          {busy && (
            <div style={{ display: 'flex', justifyContent: 'center', color: Palette.primary }}>
              <span
                className="velto-account-spinner"
                role="progressbar"
                aria-label="Guardando foto"
                style={{ width: 28, height: 28 }}
              />
            </div>
          )}
          {error !== null && (
            <p role="alert" style={{ ...AppTypography.body, color: Palette.destructive, margin: 0 }}>
              {error}
            </p>
          )}
          <button
            type="button"
            className="velto-action is-text"
            disabled={busy}
            onClick={() => void notifier.logout()}
          >
            Cerrar sesión
          </button>
        </div>
      </div>
    </div>
  );
}
