/*
 * Runs the consent panel against a real ApiClient whose fetch answers from two queues, one for
 * reads and one for acceptances. A test fills the queues before rendering, because the panel sends
 * its first read as soon as it mounts. It then checks the text on screen, the two callbacks and
 * the posted bodies. A promise put in a queue keeps a request open, which lets a test look at the
 * panel halfway through or end the session before the answer comes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/ApiClient';
import { Session } from '../../services/session/Session';
import { Navigator } from '../../ui/navigation';
import { AccountConsentPanel } from './AccountConsentPanel';

const VERSION = '2026-12-06';
const pending = { requiredVersion: VERSION, acceptedVersion: null, acceptedAt: null };
const accepted = { requiredVersion: VERSION, acceptedVersion: VERSION, acceptedAt: '2026-12-07T10:00:00Z' };

/**
 * A plain reply is answered at once; a promise holds the request open until the test resolves it.
 */
type Reply = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
let replies: { get: Reply[]; post: Reply[] };
let posts: unknown[];

function json(status: number, body: unknown) {
  return { status, body };
}

// Fresh queues and a fresh client for each test, so replies left over from one cannot answer
// requests of the next.
beforeEach(() => {
  replies = { get: [], post: [] };
  posts = [];
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async (_url, init) => {
        // A request that is not a POST takes the next read reply, so the order of pushes is the
        // order in which the panel's reads are answered.
        const queue = init?.method === 'POST' ? replies.post : replies.get;
        // Recorded before the reply is awaited, so a test can check the body while the request is
        // still open.
        if (init?.method === 'POST') posts.push(JSON.parse(String(init.body)));
        const next = queue.shift();
        // An empty queue makes the request fail, so a read or acceptance beyond the planned ones
        // ends in the panel's error path instead of hanging.
        if (!next) throw new Error('unexpected request');
        const { status, body } = await next;
        return new Response(JSON.stringify(body), {
          status,
          headers: { 'content-type': 'application/json' },
        });
      },
    }),
  );
  // The session has to be in place before rendering, since the panel keeps the one it finds when
  // it is created.
  ApiClient.instance.setSession(new Session('u-a', 'token-a'));
});

afterEach(() => cleanup());

/**
 * Passing onCurrent is what hides the legal documents here; the last test renders without it to
 * see them.
 */
function renderPanel() {
  const onCurrent = vi.fn();
  const onReview = vi.fn();
  render(
    <Navigator home={<AccountConsentPanel onCurrent={onCurrent} onReview={onReview} forChat={false} />} />,
  );
  return { onCurrent, onReview };
}

const checkbox = () =>
  screen.getByRole('checkbox', { name: 'Acepto los términos de servicio y la política de privacidad' });
const confirm = () => screen.getByRole('button', { name: 'Confirmar aceptación' });

describe('AccountConsentPanel', () => {
  it('accepted terms show their version and report current once, without the legal documents', async () => {
    replies.get.push(json(200, accepted));
    const { onCurrent, onReview } = renderPanel();
    expect(screen.getByText('Consultando tu aceptación…')).toBeInTheDocument();
    expect(await screen.findByText(`Aceptaste la versión ${VERSION}.`)).toBeInTheDocument();
    // The read itself makes this report; no acceptance was posted.
    expect(onCurrent).toHaveBeenCalledOnce();
    expect(onReview).not.toHaveBeenCalled();
    expect(screen.queryByText('DOCUMENTOS LEGALES')).not.toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  it('pending terms ask for review; confirming needs the tick and locks the box while it runs', async () => {
    replies.get.push(json(200, pending));
    // The promise executor runs at once, so answer is assigned by the time the reply is queued,
    // which is why the definite assignment mark holds.
    let answer!: (reply: { status: number; body: unknown }) => void;
    replies.post.push(new Promise((resolve) => (answer = resolve)));
    const { onCurrent, onReview } = renderPanel();
    expect(await screen.findByText(`Tienes pendiente la versión ${VERSION}.`)).toBeInTheDocument();
    expect(onReview).toHaveBeenCalledOnce();
    // The button needs both a ticked box and no running request; here the tick is what is missing.
    expect(confirm()).toHaveProperty('disabled', true);

    fireEvent.click(checkbox());
    expect(checkbox()).toBeChecked();
    expect(confirm()).toHaveProperty('disabled', false);
    fireEvent.click(confirm());
    // The POST is still open at this point, so the panel stays busy: the box loses its change
    // handler and the button is disabled even though the tick remains.
    await waitFor(() => expect(checkbox()).toBeDisabled());
    expect(confirm()).toHaveProperty('disabled', true);
    expect(posts).toEqual([{ termsAccepted: true, termsVersion: VERSION }]);

    await act(async () => answer(json(200, accepted)));
    expect(await screen.findByText(`Aceptaste la versión ${VERSION}.`)).toBeInTheDocument();
    expect(onCurrent).toHaveBeenCalledOnce();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  // Each row gives the reply to the POST and the message expected after the re-read. The 409 has
  // its own text; the last row is a 200 whose versions are 2027-01-01 while 2026-12-06 was sent,
  // and it ends in the same text as the 500.
  it.each([
    [
      'a 409 refusal',
      json(409, { error: 'Versión no vigente', code: 'TERMS_VERSION_MISMATCH' }),
      'Revisa la versión vigente antes de aceptar.',
    ],
    [
      'another failure',
      json(500, { error: 'Error interno' }),
      'No pudimos confirmar tu aceptación. Intenta de nuevo.',
    ],
    [
      'a reply that does not confirm the version',
      json(200, { ...accepted, requiredVersion: '2027-01-01', acceptedVersion: '2027-01-01' }),
      'No pudimos confirmar tu aceptación. Intenta de nuevo.',
    ],
  ])('after %s the terms are read again and the box is unticked', async (_name, failure, text) => {
    // Two pending replies: one for the read on mount, one for the re-read that follows the failed
    // acceptance.
    replies.get.push(json(200, pending), json(200, pending));
    replies.post.push(failure);
    const { onReview } = renderPanel();
    fireEvent.click(await screen.findByRole('checkbox'));
    fireEvent.click(confirm());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(checkbox()).not.toBeChecked();
    // Once for each of the two reads that found the terms pending; the failed acceptance itself
    // reports nothing.
    expect(onReview).toHaveBeenCalledTimes(2);
  });

  it('a failed acceptance whose re-read finds the terms current reports current and shows no error', async () => {
    // The second read finds the version accepted although the POST was refused, so the re-read
    // decides the outcome and the 409 text is not shown.
    replies.get.push(json(200, pending), json(200, accepted));
    replies.post.push(json(409, { error: 'x' }));
    const { onCurrent } = renderPanel();
    fireEvent.click(await screen.findByRole('checkbox'));
    fireEvent.click(confirm());
    expect(await screen.findByText(`Aceptaste la versión ${VERSION}.`)).toBeInTheDocument();
    expect(onCurrent).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a failed read asks for review and offers to read again', async () => {
    // The version is written day first, unlike the 2026-12-06 form used elsewhere, and the read
    // counts as failed despite its status 200.
    replies.get.push(json(200, { requiredVersion: '6-12-2026', acceptedVersion: null, acceptedAt: null }));
    replies.get.push(json(200, accepted));
    const { onReview, onCurrent } = renderPanel();
    expect(await screen.findByText('No pudimos consultar tu aceptación.')).toBeInTheDocument();
    expect(onReview).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByText('Volver a consultar'));
    expect(await screen.findByText(`Aceptaste la versión ${VERSION}.`)).toBeInTheDocument();
    expect(onCurrent).toHaveBeenCalledOnce();
  });

  it('after its session ended it drops the late result and hides its acceptance', async () => {
    let answer!: (reply: { status: number; body: unknown }) => void;
    replies.get.push(new Promise((resolve) => (answer = resolve)));
    const { onCurrent, onReview } = renderPanel();
    // The session ends while the read is open, and another one takes its place before the answer
    // arrives.
    act(() => {
      ApiClient.instance.session!.end();
      ApiClient.instance.setSession(new Session('u-b', 'token-b'));
    });
    // The reply says accepted, yet neither callback may run, since it belongs to the session that
    // ended.
    await act(async () => answer(json(200, accepted)));
    expect(screen.queryByText('TU ACEPTACIÓN')).not.toBeInTheDocument();
    expect(onCurrent).not.toHaveBeenCalled();
    expect(onReview).not.toHaveBeenCalled();
  });

  it('on the privacy screen (no onCurrent) it lists the legal documents', async () => {
    replies.get.push(json(200, accepted));
    render(<Navigator home={<AccountConsentPanel />} />);
    expect(await screen.findByText('DOCUMENTOS LEGALES')).toBeInTheDocument();
    expect(screen.getByText('Política de Privacidad')).toBeInTheDocument();
    expect(screen.getByText('Términos y Condiciones de Uso')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Licencias del mapa'));
    // The row keeps its own text while the pushed page adds the same words, so more than one match
    // shows that the page opened.
    await waitFor(() => expect(screen.getAllByText('Licencias del mapa').length).toBeGreaterThan(1));
  });
});
