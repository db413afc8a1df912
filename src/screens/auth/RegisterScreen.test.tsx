/*
 * Exercises registration up to the code screen inside a real navigator and overlay host, with
 * memory stores and a scripted `fetch`. Each test fills the form by placeholder, submits, and
 * checks `codeRequests`, which holds the bodies sent to the OTP endpoint. The helpers cover the
 * terms dialog and the way back, so one test can submit several times against the same mounted
 * form and see whether the earlier consent still holds.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation';
import { Providers, ProviderScope } from '../ProviderScope';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../../services/ApiClient';
import { UserRole } from '../../models/UserRole';
import { OverlayHost } from '../../ui/OverlayHost';
import { RegisterScreen } from './RegisterScreen';

let codeRequests: unknown[];
/**
 * A promise rather than a value, so a test can keep the code request open and answer it later.
 */
let sendReply: Promise<{ status: number; body: unknown }>;

beforeEach(() => {
  codeRequests = [];
  sendReply = Promise.resolve({ status: 200, body: { success: true, channel: 'whatsapp' } });
  // Both stores start empty, so no session is restored and the form begins signed out.
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache: new MemoryKeyValueStore() });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async (url, init) => {
        let reply = { status: 200, body: {} as unknown };
        // Lists SMS as the one method; WhatsApp is absent from the reply.
        if (url.endsWith('/auth/methods')) reply.body = { sms: { enabled: true, channel: 'sms' } };
        if (url.endsWith('/auth/send-otp')) {
          // Pushed before the reply is awaited, which makes a pending request visible to the
          // tests.
          codeRequests.push(JSON.parse(String(init?.body)));
          reply = await sendReply;
        }
        return new Response(JSON.stringify(reply.body), {
          status: reply.status,
          headers: { 'content-type': 'application/json' },
        });
      },
    }),
  );
  // Rendered here with the default reply; a test may still swap `sendReply`, since it is read when
  // the request is made.
  render(
    <ProviderScope providers={new Providers()}>
      <Navigator home={<RegisterScreen selectedRole={UserRole.passenger} />} />
      <OverlayHost />
    </ProviderScope>,
  );
});

afterEach(() => {
  cleanup();
  setSecureStoreForTests(undefined);
  // Removes whatever is left in the body outside the rendered tree, so a dialog can't leak into
  // the next test.
  document.body.innerHTML = '';
});

/**
 * Writes all five fields on each call: those not named in `values` go back to the valid defaults.
 * A second `fill` with one override therefore changes just that field relative to the defaults.
 */
function fill(values: Partial<Record<string, string>> = {}) {
  const all: Record<string, string> = {
    'Ej: John': 'Ana',
    'Ej: Doe': 'Pérez',
    '310 456 7890 o +34 612 345 678': '310 456 7890',
    'tucorreo@ejemplo.com': 'Ana@Example.co',
    'Mínimo 12 caracteres': 'ClaveSegura2026',
    ...values,
  };
  for (const [placeholder, value] of Object.entries(all)) {
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
  }
}

/**
 * The button's accessible name changes while a code is being sent, so the pattern accepts both
 * names and a repeated submission can still find it.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: /^(CONTINUAR|Enviando código)$/ }));
const termsDialog = () => screen.queryByText('Aceptar y continuar');

async function acceptTerms() {
  fireEvent.click(
    await screen.findByLabelText('Acepto los términos de servicio y la política de privacidad'),
  );
  fireEvent.click(screen.getByText('Aceptar y continuar'));
}

async function backFromCodeScreen() {
  await screen.findByTestId('otp-screen');
  // The registration page stays mounted under the code screen and has its own "Volver" button. The
  // last match in document order belongs to the screen on top.
  fireEvent.click(screen.getAllByRole('button', { name: 'Volver' }).at(-1)!);
  await waitFor(() => expect(screen.queryByTestId('otp-screen')).toBeNull());
}

describe('RegisterScreen', () => {
  it('shows the field messages and sends nothing for an invalid form', async () => {
    // Nine digits without a plus sign is neither a Colombian number nor an international one, and
    // the password has 11 characters, one short of the minimum.
    fill({ '310 456 7890 o +34 612 345 678': '612 345 678', 'Mínimo 12 caracteres': '12345678901' });
    submit();
    expect(
      await screen.findByText('Usa 10 dígitos en Colombia o incluye + y el código de país.'),
    ).toBeVisible();
    // Text queries don't match placeholders, so a hit here comes from drawn text and not from the
    // field's hint.
    expect(screen.getAllByText('Mínimo 12 caracteres').length).toBeGreaterThan(0);
    expect(termsDialog()).toBeNull();
    expect(codeRequests).toEqual([]);
  });

  it('asks for the terms once per e-mail and phone, then sends the code to the normalised phone', async () => {
    fill();
    submit();
    await acceptTerms();
    // The ten typed digits come out with +57 in front and without spaces.
    await waitFor(() => expect(codeRequests).toEqual([{ phoneNumber: '+573104567890' }]));
    await backFromCodeScreen();

    // Extra spaces and different letter case still mean the same e-mail, so the consent given
    // earlier applies and the code goes out without a dialog.
    fill({ 'tucorreo@ejemplo.com': '  ana@EXAMPLE.co ' });
    submit();
    await waitFor(() => expect(codeRequests).toHaveLength(2));
    expect(termsDialog()).toBeNull();
    await backFromCodeScreen();

    // One changed digit, 7890 to 7891, makes a new e-mail and phone pair. The dialog returns, and
    // the count stays at two until it is accepted.
    fill({ '310 456 7890 o +34 612 345 678': '3104567891' });
    submit();
    expect(await screen.findByText('Aceptar y continuar')).toBeVisible();
    expect(codeRequests).toHaveLength(2);
  });

  it('declined terms send nothing and keep the form', async () => {
    fill();
    submit();
    await screen.findByText('Aceptar y continuar');
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(termsDialog()).toBeNull());
    expect(codeRequests).toEqual([]);
    // The form wasn't remounted or cleared by the refusal.
    expect(screen.getByPlaceholderText('Ej: John')).toHaveValue('Ana');
  });

  it('while the code request runs another submission does nothing', async () => {
    let answer!: (reply: { status: number; body: unknown }) => void;
    sendReply = new Promise((resolve) => (answer = resolve));
    fill();
    submit();
    await acceptTerms();
    await waitFor(() => expect(codeRequests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Enviando código' })).toHaveAttribute('aria-busy', 'true');
    // The button is marked busy but isn't natively disabled, so this submission reaches the
    // handler and has to be stopped there.
    submit();
    // Gives pending promise callbacks a turn, so a wrongly started second request would have been
    // recorded before the count is checked.
    await act(async () => {});
    expect(codeRequests).toHaveLength(1);
    // Ends the held request with a refusal, which also shows that the server's own message reaches
    // the user.
    await act(async () => answer({ status: 400, body: { error: 'Número bloqueado', code: 'BLOCKED' } }));
    expect(await screen.findByText('Número bloqueado')).toBeVisible();
  });
});
