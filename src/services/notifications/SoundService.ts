import { audioPlayback, type SoundPlayer } from '../../platform/audio';
import { haptics } from '../../platform/haptics';

const ASSET = 'assets/audio/sound_velto.mp3';
// The fallback names the sound without its folder, as the player's asset source resolves it.
const FALLBACK_ASSET = 'assets/sound_velto.mp3';

let notifPlayer: SoundPlayer | undefined;
let cachedNotifBytes: Uint8Array | undefined;

function player(): SoundPlayer {
  notifPlayer ??= audioPlayback().createPlayer();
  return notifPlayer;
}

/** The strong alert of a newly assigned taxi: haptics, the system alert and the app's chime. */
export const SoundService = {
  async playDriverAssignedNotification(): Promise<void> {
    try {
      await haptics().impact('heavy');
      await audioPlayback().playSystemAlert();
      cachedNotifBytes ??= await audioPlayback().loadAsset(ASSET);
      await player().stop();
      await player().playBytes(cachedNotifBytes, 'audio/mpeg', 1);
      await haptics().impact('medium');
    } catch {
      try {
        await player().playAsset(FALLBACK_ASSET, 1);
      } catch {
        await haptics()
          .vibrate()
          .catch(() => {});
      }
    }
  },

  resetForTests(): void {
    notifPlayer = undefined;
    cachedNotifBytes = undefined;
  },
};
