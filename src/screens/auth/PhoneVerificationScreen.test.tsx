/*
 * Runs the phone verification screen against a signed-in account, a scripted WhatsApp channel and
 * a fake backend. Most cases are about timing: a code may arrive during the challenge request,
 * just after its reply, or once the user has gone back to change the number. Tests steer this
 * through two shared variables, the pending challenge reply and the channel, both renewed before
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation';
import { Providers, ProviderScope } from '../ProviderScope';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ScriptedWhatsAppOtpChannel, setWhatsAppOtpChannelForTests } from '../../platform/whatsAppOtp';
import { ApiClient } from '../../services/ApiClient';
import { AuthStatus } from '../../services/auth/AuthState';
import { PhoneVerificationScreen } from './PhoneVerificationScreen';

type Reply = { status: number; body: unknown };
/**
 * A promise and not a plain value, so a test can keep the challenge unanswered and decide when it
 * completes. It is read at request time, hence a test may replace it at any point before the
 * click.
 */
let challengeReply: Promise<Reply>;
let host: ScriptedWhatsAppOtpChannel;

/**
 * Seeds the secure store with a token and user data before Providers is created, so the session is
 * restored from storage without a login. Passing null gives an account with no phone, which leaves
 * the field free for the test to fill.
 */
async function signedInAs(phoneNumber: string | null) {
  const device = new MemoryKeyValueStore();
  await device.write('velto_jwt_token', 'tok-A');
  await device.write('velto_user_data', JSON.stringify({ id: 'u-A', fullName: 'Ana', phoneNumber }));
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  const providers = new Providers();
  // The screen takes the account's phone when it opens, so it opens on a restored session.
  await waitFor(() => expect(providers.authProvider.state.status).toBe(AuthStatus.authenticated));
  render(
    <ProviderScope providers={providers}>
      <Navigator home={<PhoneVerificationScreen />} />
    </ProviderScope>,
  );
}

beforeEach(() => {
  host = new ScriptedWhatsAppOtpChannel();
  setWhatsAppOtpChannelForTests(host);
  challengeReply = Promise.resolve({ status: 200, body: { challengeId: 'ch-1' } });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      // Only the challenge endpoint uses the scripted reply; every other request succeeds with an
      // empty object.
      fetch: async (url) => {
        const reply: Reply = url.endsWith('/auth/phone/challenge')
          ? await challengeReply
          : { status: 200, body: {} };
        // A new Response is built per request because a response body can be read only once.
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
  setWhatsAppOtpChannelForTests(undefined);
  setSecureStoreForTests(undefined);
});

const phoneInput = () => screen.getByTestId('phone-input') as HTMLInputElement;
const request = () => screen.getByTestId('request-challenge');

describe('PhoneVerificationScreen', () => {
  // The stored number has ten digits and no prefix; the field shows it with +57 in front.
  it('opens with the account phone in E.164 form', async () => {
    await signedInAs('3104567890');
    expect(phoneInput().value).toBe('+573104567890');
    expect(request()).not.toBeDisabled();
  });

  // The second column is the expected disabled state. Spaces are accepted, but the country prefix
  // is required: the same digits pass with +34 and fail without it.
  it.each([
    ['612 345 678', true],
    ['+34 612 345 678', false],
    ['', true],
  ])('the number %j keeps the request disabled: %s', async (typed, disabled) => {
    await signedInAs(null);
    fireEvent.change(phoneInput(), { target: { value: typed } });
    expect((request() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a code delivered while the challenge request runs is in the field when the code step shows', async () => {
    let answer!: (reply: Reply) => void;
    challengeReply = new Promise((resolve) => (answer = resolve));
    await signedInAs('3104567890');
    fireEvent.click(request());
    // Waits until the screen has opened a request on the channel; a code delivered earlier would
    // have no request to belong to.
    await waitFor(() => expect(host.lastRequest).not.toBeNull());
    act(() => host.deliver('482913'));
    // The reply comes after the code, so the value must survive the change from the phone step to
    // the code step.
    await act(async () => answer({ status: 200, body: { challengeId: 'ch-1' } }));
    expect(((await screen.findByTestId('code-input')) as HTMLInputElement).value).toBe('482913');
    expect(screen.getByTestId('confirm-code')).not.toBeDisabled();
  });

  it('a code delivered as the challenge reply lands, before the screen redraws, is still taken', async () => {
    let answer!: (reply: Reply) => void;
    challengeReply = new Promise((resolve) => (answer = resolve));
    await signedInAs('3104567890');
    fireEvent.click(request());
    await waitFor(() => expect(host.lastRequest).not.toBeNull());
    // Keeping both steps inside one act block delays the redraw. The zero timeout lets the promise
    // callbacks of the reply finish first, so the code lands between the end of the request and
    // the drawing of the code step.
    await act(async () => {
      answer({ status: 200, body: { challengeId: 'ch-1' } });
      // The request has ended by now; the code step is not drawn until this block ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
      host.deliver('731904');
    });
    expect(((await screen.findByTestId('code-input')) as HTMLInputElement).value).toBe('731904');
  });

  it('a code delivered after "Cambiar número o reenviar código" is ignored', async () => {
    await signedInAs('3104567890');
    fireEvent.click(request());
    await screen.findByTestId('code-input');
    // Kept before going back, so that the late code can be delivered for this abandoned request
    // and not for a newer one.
    const request1 = host.lastRequest;
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar número o reenviar código' }));
    expect(phoneInput().value).toBe('+573104567890');
    act(() => host.deliver('123456', request1));
    // The default reply is an already resolved promise, so this second challenge succeeds as well.
    // The empty field then proves that the old code was not stored for the next step.
    fireEvent.click(request());
    expect(((await screen.findByTestId('code-input')) as HTMLInputElement).value).toBe('');
  });

  it('a refused challenge shows the backend message and stays on the phone step', async () => {
    challengeReply = Promise.resolve({
      status: 409,
      body: { error: 'Ese número ya está vinculado a otra cuenta.', code: 'PHONE_IN_USE' },
    });
    await signedInAs('3104567890');
    fireEvent.click(request());
    expect(await screen.findByTestId('phone-flow-error')).toHaveTextContent(
      'Ese número ya está vinculado a otra cuenta.',
    );
    expect(phoneInput().value).toBe('+573104567890');
    // The button is usable again after the refusal, so the user can correct the number or retry.
    expect(request()).not.toBeDisabled();
  });

  it('letters cannot be typed and five digits keep the confirmation disabled', async () => {
    await signedInAs('3104567890');
    fireEvent.click(request());
    const code = (await screen.findByTestId('code-input')) as HTMLInputElement;
    // The letter is dropped and the digits around it close up: '12a45' becomes '1245'.
    fireEvent.change(code, { target: { value: '12a45' } });
    expect(code.value).toBe('1245');
    fireEvent.change(code, { target: { value: '12345' } });
    expect(screen.getByTestId('confirm-code')).toBeDisabled();
    fireEvent.change(code, { target: { value: '123456' } });
    expect(screen.getByTestId('confirm-code')).not.toBeDisabled();
  });
});
