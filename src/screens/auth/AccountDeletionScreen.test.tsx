/*
 * Drives the account deletion screen from a button that pushes it, through typing the confirmation
 * word, to the server's receipt. The ApiClient is real and its fetch gives whatever the shared
 * reply holds, so a test sets reply before it presses the delete button. The cases cover the word
 * itself, a malformed receipt, a pending deletion, a clean-up that throws and a request still in
 * flight.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../ui/navigation';
import { Providers, ProviderScope } from '../ProviderScope';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { ApiClient } from '../../services/ApiClient';
import { AuthNotifier } from '../../services/auth/AuthNotifier';
import { Session } from '../../services/session/Session';
import { AccountDeletionScreen } from './AccountDeletionScreen';

type Reply = { status: number; body: unknown };
/**
 * Read when a request arrives, not when the client is built, so a test can replace it after the
 * set-up has run.
 */
let reply: Promise<Reply>;
let requests: number;

beforeEach(() => {
  requests = 0;
  // The default is a well-formed receipt: a status together with a request id.
  reply = Promise.resolve({ status: 200, body: { status: 'completed', requestId: 'R-9' } });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async () => {
        // Counted before the reply is awaited, so a request still in flight is included.
        requests++;
        const { status, body } = await reply;
        return new Response(JSON.stringify(body), {
          status,
          headers: { 'content-type': 'application/json' },
        });
      },
    }),
  );
  ApiClient.instance.setSession(new Session('u-A', 'tok-A'));
});
afterEach(() => cleanup());

/**
 * Pushes the screen over a home page, which gives it something to return to when it closes.
 */
function Opener({ onDeleted }: { onDeleted: () => Promise<void> }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(<AccountDeletionScreen onDeleted={onDeleted} />)}
    >
      abrir
    </button>
  );
}

/**
 * Supplies an AuthNotifier that keeps its data in memory; the getter hands out the same instance
 * on each access.
 */
class TestProviders extends Providers {
  private readonly notifier = new AuthNotifier({ storage: new MemoryKeyValueStore() });
  override get authProvider(): AuthNotifier {
    return this.notifier;
  }
}

/**
 * The default onDeleted does nothing, so the session stays open unless the screen ends it or a
 * test passes its own function.
 */
function open(onDeleted: () => Promise<void> = async () => {}) {
  render(
    <ProviderScope providers={new TestProviders()}>
      <Navigator home={<Opener onDeleted={onDeleted} />} />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByText('abrir'));
}

const field = () => screen.getByLabelText('Escribe ELIMINAR para confirmar');
/**
 * Matches both labels, since the button changes its text while the request runs.
 */
const deleteButton = () => screen.getByRole('button', { name: /Eliminar mi cuenta|Procesando…/ });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('AccountDeletionScreen', () => {
  // Surrounding spaces are ignored, but letter case and extra characters count: "  ELIMINAR  "
  // passes, while "eliminar" and "ELIMINAR." do not.
  it.each([
    ['eliminar', false],
    ['ELIMINAR.', false],
    ['  ELIMINAR  ', true],
  ])('typing %j enables the button: %s', (text, enabled) => {
    open();
    type(text);
    expect(deleteButton()).toHaveProperty('disabled', !enabled);
  });

  it('a receipt of the wrong shape shows the refusal and keeps the form usable', async () => {
    // A status of 200 is not enough: "done" with no request id is refused, onDeleted is not called
    // and the user can try again.
    reply = Promise.resolve({ status: 200, body: { status: 'done' } });
    const onDeleted = vi.fn(async () => {});
    open(onDeleted);
    type('ELIMINAR');
    fireEvent.click(deleteButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El servidor no confirmó la solicitud. Intenta nuevamente.',
    );
    expect(onDeleted).not.toHaveBeenCalled();
    expect(deleteButton()).toHaveProperty('disabled', false);
    expect(field()).toHaveProperty('disabled', false);
  });

  it('a pending deletion that did not sign out shows its reference and "Continuar" closes it', async () => {
    // Pending is accepted as an answer too, and its request id is shown as the reference, at the
    // very end of the text.
    reply = Promise.resolve({ status: 200, body: { status: 'pending', requestId: 'REQ-42' } });
    open();
    type('ELIMINAR');
    fireEvent.click(deleteButton());
    expect(await screen.findByRole('status')).toHaveTextContent(/Referencia: REQ-42$/);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.queryByTestId('account-deletion-screen')).toBeNull();
  });

  it('a failed clean-up ends the session all the same and tells the user to reopen the app', async () => {
    // Held from the start because the client has let go of its session by the end, and the test
    // still has to ask this one whether it ended.
    const session = ApiClient.instance.session!;
    // The deletion itself succeeded with the default receipt; what fails is the work done after
    // it.
    open(async () => {
      throw new Error('storage');
    });
    type('ELIMINAR');
    fireEvent.click(deleteButton());
    expect(await screen.findByRole('status')).toHaveTextContent(/Cierra y vuelve a abrir la aplicación/);
    expect(session.ended).toBe(true);
    expect(ApiClient.instance.session).toBeNull();
  });

  it('while the request is in flight nothing else can be done', async () => {
    let answer!: (r: Reply) => void;
    // Left unresolved until the end of the test, which keeps the request in flight during the
    // checks.
    reply = new Promise((resolve) => (answer = resolve));
    open();
    type('ELIMINAR');
    fireEvent.click(deleteButton());
    // Lets the pending promise steps and state updates finish before the locked controls are
    // checked.
    await act(async () => {});
    expect(deleteButton()).toHaveTextContent('Procesando…');
    expect(deleteButton()).toHaveProperty('disabled', true);
    expect(field()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Conservar mi cuenta' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Volver' })).toHaveProperty('disabled', true);
    // A click on the disabled button must not send a second request, so the count stays at one.
    fireEvent.click(deleteButton());
    expect(requests).toBe(1);
    await act(async () => answer({ status: 200, body: { status: 'completed', requestId: 'R' } }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Tu cuenta fue eliminada y las sesiones se cerraron.',
    );
  });
});
