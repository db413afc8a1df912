/*
 * Drives the real screen, providers and API client, replacing just the edges: the image picker,
 * the secure store and `fetch`. `beforeEach` seeds a stored session without a photo and sets
 * default answers, which a test overrides through `pick` and `avatarReply` before it renders or
 * clicks. The checks then look at the recorded `uploads`, the `picks` count, the session state and
 * the drawn buttons.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Providers, ProviderScope } from '../ProviderScope';
import { setImagePickerForTests, type PickedImage } from '../../platform/imagePicker';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../../services/ApiClient';
import { AuthStatus } from '../../services/auth/AuthState';
import { ProfilePhotoScreen } from './ProfilePhotoScreen';

type Reply = { status: number; body: unknown };
/**
 * Held as a promise so that a test can leave the upload unanswered and look at the screen in the
 * meantime.
 */
let avatarReply: Promise<Reply>;
let uploads: unknown[];
let picks: number;
let pick: () => Promise<PickedImage | null>;

beforeEach(async () => {
  uploads = [];
  picks = 0;
  avatarReply = Promise.resolve({ status: 200, body: { avatarUrl: 'https://cdn.test/a.jpg' } });
  // With no MIME type, the image type has to come from the path, and the upper-case extension
  // shows that case doesn't matter: the upload test expects `image/png`.
  pick = async () => ({ bytes: new Uint8Array([1, 2, 3]), mimeType: null, path: 'FOTO.PNG' });
  setImagePickerForTests({
    pickImage: () => {
      // Counted before the pick settles, so cancelled and rejected picks count as well.
      picks++;
      return pick();
    },
  });
  const device = new MemoryKeyValueStore();
  // The session must be in the store before `Providers` is built in `renderSignedIn`, which then
  // waits for it to be restored.
  await device.write('velto_jwt_token', 'tok-A');
  await device.write('velto_user_data', JSON.stringify({ id: 'u-A', fullName: 'Ana', avatarUrl: null }));
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async (url, init) => {
        // Answers any request other than the avatar upload, with a user that has no photo.
        let reply: Reply = { status: 200, body: { user: { id: 'u-A', full_name: 'Ana' } } };
        if (url.endsWith('/users/me/avatar')) {
          // Recorded before the reply is awaited, so a test can see that the upload has started
          // while it is still pending.
          uploads.push(JSON.parse(String(init?.body)));
          reply = await avatarReply;
        }
        return new Response(JSON.stringify(reply.body), {
          status: reply.status,
          headers: { 'content-type': 'application/json' },
        });
      },
    }),
  );
});

afterEach(() => {
  cleanup();
  setImagePickerForTests(undefined);
  setSecureStoreForTests(undefined);
});

async function renderSignedIn() {
  const providers = new Providers();
  render(
    <ProviderScope providers={providers}>
      <ProfilePhotoScreen />
    </ProviderScope>,
  );
  // Without this wait a click could come before the session is restored.
  await waitFor(() => expect(providers.authProvider.state.status).toBe(AuthStatus.authenticated));
  return providers.authProvider;
}

const gallery = () => screen.getByRole('button', { name: 'Elegir de la galería' });
const camera = () => screen.getByRole('button', { name: 'Tomar una foto' });
const signOut = () => screen.getByRole('button', { name: 'Cerrar sesión' });

describe('ProfilePhotoScreen', () => {
  it('uploads the picked photo and the session takes its address', async () => {
    const notifier = await renderSignedIn();
    fireEvent.click(gallery());
    await waitFor(() => expect(notifier.state.currentUser?.avatarUrl).toBe('https://cdn.test/a.jpg'));
    // Bytes 1, 2, 3 are 0x01 0x02 0x03, which base64 encodes as "AQID".
    expect(uploads).toEqual([{ data: 'data:image/png;base64,AQID' }]);
  });

  it('a cancelled camera leaves no error and the buttons usable', async () => {
    pick = async () => null;
    await renderSignedIn();
    fireEvent.click(camera());
    await waitFor(() => expect(camera()).not.toBeDisabled());
    // Cancelling resolves to null rather than rejecting, so the error path isn't entered.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(uploads).toEqual([]);
  });

  it.each([
    ['an upload answered without an address', 'El servidor no devolvió la URL del avatar.', true],
    [
      'a refused permission',
      'No pudimos guardar la foto. Revisa el permiso de cámara o galería y vuelve a intentarlo.',
      false,
    ],
  ])('%s shows its message and the user stays', async (_case, message, uploadFails) => {
    // The first case succeeds over HTTP but lacks the address; the second fails in the picker
    // before any upload. Both end in the same alert element.
    if (uploadFails) avatarReply = Promise.resolve({ status: 200, body: {} });
    else pick = async () => Promise.reject(new Error('User denied access to photos'));
    const notifier = await renderSignedIn();
    fireEvent.click(gallery());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(notifier.state.currentUser?.avatarUrl).toBeNull();
    expect(gallery()).not.toBeDisabled();
  });

  it('while an upload runs every button is disabled and nothing starts twice', async () => {
    // The promise executor runs synchronously, so `answer` is assigned by the next line; the `!`
    // tells TypeScript so.
    let answer!: (reply: Reply) => void;
    avatarReply = new Promise((resolve) => (answer = resolve));
    await renderSignedIn();
    fireEvent.click(gallery());
    // Waiting for the recorded upload proves the screen is past the picker and inside the request.
    await waitFor(() => expect(uploads).toHaveLength(1));
    for (const button of [gallery(), camera(), signOut()]) expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(camera());
    expect(picks).toBe(1);
    // Releases the held reply inside `act`, so the resulting state updates finish before the test
    // ends.
    await act(async () => answer({ status: 200, body: { avatarUrl: 'https://cdn.test/a.jpg' } }));
  });
});
