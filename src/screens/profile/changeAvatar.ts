import type { ImagePickOptions, ImageSource, PickedImage } from '../../platform/imagePicker';
import { AvatarUpload } from '../../services/auth/AvatarUpload';
import { failureKind } from '../../services/failureKind';
import { avatarFailureMessage } from './avatarFailureMessage';

/** The picker settings of every profile photo: small, square-ish, rear camera first. */
export const AVATAR_PICK_OPTIONS: ImagePickOptions = {
  maxWidth: 512,
  maxHeight: 512,
  quality: 80,
  preferRearCamera: true,
};

/** What a photo change needs from the profile screen and the session. */
export interface AvatarChangeHost {
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
  updateAvatar(dataUrl: string): Promise<void>;
  isMounted(): boolean;
  /** Opens the blocking progress dialog; gives its close action. */
  showProgress(): () => void;
  showSuccess(): void;
  showFailure(message: string): void;
}

/**
 * Picks a photo and sends it as the new avatar. A cancelled pick ends silently; every failure
 * ends in one red notice, shown only while the profile is shown. The progress dialog lives
 * above the whole app, so it is closed however the change ends, even when the profile has gone
 * meanwhile (a sign-out during the upload must not leave the next screen blocked).
 */
export async function changeAvatar(host: AvatarChangeHost, source: ImageSource): Promise<void> {
  let closeProgress: (() => void) | null = null;
  try {
    const picked = await host.pick(source, AVATAR_PICK_OPTIONS);
    if (!picked || !host.isMounted()) return;
    closeProgress = host.showProgress();
    const dataUrl = AvatarUpload.dataUrl(picked.bytes, AvatarUpload.profileType(picked));
    await host.updateAvatar(dataUrl);
  } catch (error) {
    closeProgress?.();
    // A failure with no words for the user is shown in general terms; the log keeps what it was.
    if (failureKind(error).kind === 'internal') {
      console.debug(`❌ [AVATAR] fallo real de la subida: ${String(error)}`);
    }
    if (host.isMounted()) host.showFailure(avatarFailureMessage(error));
    return;
  }
  closeProgress();
  if (host.isMounted()) host.showSuccess();
}
