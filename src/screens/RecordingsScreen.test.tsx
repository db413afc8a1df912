/*
 * Exercises the recordings screen and its player against a library built on in-memory files and
 * scripted replies. Listing requests stay pending in `listings` until a test resolves them, which
 * lets it look at the screen while a sync is still running. Before each test the same two
 * recordings are prepared, one already on the phone and one whose download fails, and the library
 * is registered for the session the screen receives. Times are all derived from `NOW`, so expiry
 * is reached by moving the clock.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLibraryProvider } from '../services/recordings/recordingLibraryProvider';
import { deferred } from '../testing/deferred';
import { MemoryFileAccess } from '../testing/MemoryFileAccess';
import { openPushedPage } from '../testing/openPushedPage';
import {
  finalPath,
  HOUR,
  libraryHarness,
  manifestText,
  recordingDir,
  recordingFixture,
  type LibraryHarness,
  type RecordingFixture,
} from '../testing/recordingFixtures';
import type { ScriptedAnswer, ScriptedCall } from '../testing/scriptedFetch';
import { RecordingsScreen } from './RecordingsScreen';

const NOW = new Date('2026-03-10T12:00:00Z');

let files: MemoryFileAccess;
let harness: LibraryHarness;
let release: () => void;
/**
 * Listing requests not yet answered, oldest first. Tests take them off with `shift()`, so a length
 * of 1 means that a new sync has asked.
 */
let listings: ReturnType<typeof deferred<ScriptedAnswer>>[];

/** A delivered recording with both channels on the phone, and one still to download. */
let kept: RecordingFixture;
/**
 * Has no files on the phone, and its channel requests get `{}`, so each sync leaves it with a
 * delivery error.
 */
let failing: RecordingFixture;

beforeEach(() => {
  // Only the date is fixed; the library's file and hashing work runs on real time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // jsdom does not implement playback. The stub fires the event a browser would, which is what
  // lets the player's button change. It is a `function` because `this` must be the media element.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  files = new MemoryFileAccess();
  // Ended at 10:00 and may stay on the phone until 13:00, with the clock at 12:00. The last test
  // moves to 14:00 to get past that limit.
  kept = recordingFixture({
    endedAt: new Date(NOW.getTime() - 2 * HOUR),
    localUntil: new Date(NOW.getTime() + HOUR),
    status: 'delivered',
  });
  // Ended at 11:00, an hour after `kept`, and is therefore expected above it in the trip card.
  failing = recordingFixture({ endedAt: new Date(NOW.getTime() - HOUR) });
  // The manifest and both channel files are in place before the library is built, so it can find
  // this recording without any reply from the backend.
  files.put(`${recordingDir(kept)}/manifest.json`, manifestText(kept.recording, true));
  for (const ch of [0, 1] as const) files.put(finalPath(kept, ch), kept.bytes[ch]);
  listings = [];
  harness = libraryHarness(files, {
    answer: (call: ScriptedCall) => {
      if (call.path.startsWith('/recordings?')) {
        const reply = deferred<ScriptedAnswer>();
        listings.push(reply);
        return reply.promise;
      }
      // A channel request gets a JSON body too short for the file: the delivery fails.
      return { body: {} };
    },
  });
  // Registers the harness's library under its session. The returned `release` has to be called
  // after the test so that the next one starts with its own library.
  release = recordingLibraryProvider.acquire(harness.session, () => harness.library).release;
});

afterEach(() => {
  // Unmounts first, so that no component is still using the library when it is released.
  cleanup();
  release();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Lists `kept` before `failing`, the reverse of the order expected on screen, so the test also
 * covers the sorting. A null `nextCursor` ends the listing after one page.
 */
const listed = () => ({
  body: { recordings: [kept, failing].map((f) => f.recording.toJson()), nextCursor: null },
});

/**
 * Waits first, because the screen starts its sync in an animation frame and the request may not
 * exist yet. Resolving inside `act` lets the resulting renders finish.
 */
async function answerListing() {
  await waitFor(() => expect(listings.length).toBeGreaterThan(0));
  await act(async () => listings.shift()!.resolve(listed()));
}

describe('the recordings screen', () => {
  it('disables every control while a sync runs and offers a retry for the failed download', async () => {
    await openPushedPage(<RecordingsScreen session={harness.session} />);
    const refresh = screen.getByRole('button', { name: 'Actualizar' });
    expect(screen.getByText(/La biblioteca conserva los videos/)).toBeTruthy();
    expect(screen.getByTestId('recordings-syncing')).toBeTruthy();
    expect(refresh).toHaveProperty('disabled', true);
    expect(screen.queryByText('Todavía no hay grabaciones disponibles.')).toBeNull();

    await answerListing();
    const retry = await screen.findByRole('button', { name: 'Reintentar descarga' });
    await waitFor(() => expect(refresh).toHaveProperty('disabled', false));
    expect(retry).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('recordings-syncing')).toBeNull();

    const [card] = screen.getAllByTestId('recording-trip');
    const rows = within(card!).getAllByTestId('recording-channel');
    // Two channels for each recording, the newer recording first: `failing` received nothing and
    // stays at 0 %, `kept` is on the phone.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Descarga 0 %'),
      expect.stringContaining('Descarga 0 %'),
      expect.stringContaining('Guardada en este dispositivo'),
      expect.stringContaining('Guardada en este dispositivo'),
    ]);
    expect(within(card!).getAllByText(/^Disponible hasta /)).toHaveLength(2);
    expect(within(card!).getAllByText(/^Viaje del /)).toHaveLength(1);

    fireEvent.click(retry);
    // Checked without waiting: the click itself must disable the controls, before any reply
    // arrives.
    expect(refresh).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Reintentar descarga' })).toHaveProperty('disabled', true);
    await answerListing();
    await waitFor(() => expect(refresh).toHaveProperty('disabled', false));
  });

  // Three syncs in a row: a 500, a list with recordings that have no channels, and an empty list.
  it('says when nothing is there, shows a failed sync and names what is still being prepared', async () => {
    await openPushedPage(<RecordingsScreen session={harness.session} />);
    expect(screen.queryByText('Todavía no hay grabaciones disponibles.')).toBeNull();
    await waitFor(() => expect(listings.length).toBe(1));
    await act(async () => listings.shift()!.resolve({ status: 500, body: { error: 'Falla' } }));
    // What the phone holds stays while the backend cannot be reached.
    expect(
      await screen.findByText('No pudimos actualizar las grabaciones. Puedes volver a intentarlo.'),
    ).toBeTruthy();
    expect(screen.getAllByText('Guardada en este dispositivo')).toHaveLength(2);

    const bare = (status: string) => ({ ...failing.recording.toJson(), status, channels: [] });
    // Needs an id of its own, since the entry next to it in the same reply keeps the id of
    // `failing`.
    const preparing = { ...bare('processing'), id: '00000000-0000-4000-8000-0000000000aa' };
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(listings.length).toBe(1));
    await act(async () =>
      listings.shift()!.resolve({ body: { recordings: [preparing, bare('ready')], nextCursor: null } }),
    );
    await screen.findByText('Preparando las grabaciones.');
    // One and not two: a recording still in 'processing' has no channels either, but shows the
    // preparing line instead.
    expect(screen.getAllByText('No hay video disponible.')).toHaveLength(1);
    expect(screen.queryByText(/La grabación no pasó|No pudimos actualizar/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(listings.length).toBe(1));
    await act(async () => listings.shift()!.resolve({ body: { recordings: [], nextCursor: null } }));
    expect(await screen.findByText('Todavía no hay grabaciones disponibles.')).toBeTruthy();
    // A successful empty list also takes `kept` off the screen, whereas the failed sync above left
    // it there.
    expect(screen.queryAllByTestId('recording-trip')).toHaveLength(0);
  });

  it.each([
    ['a saved copy', async () => ({ value: true }), 'Copia guardada.'],
    ['a failed one', async () => Promise.reject(new Error('host')), 'No pudimos guardar la copia.'],
  ])('tells of %s', async (_case, answer, text) => {
    harness.host.export.mockImplementation(answer);
    await openPushedPage(<RecordingsScreen session={harness.session} />);
    await answerListing();
    // Each recording has such a button, but the one of `failing` is disabled for lack of a file;
    // the enabled one belongs to `kept`.
    const save = (await screen.findAllByRole('button', { name: 'Guardar una copia de Cabina' })).find(
      (b) => !(b as HTMLButtonElement).disabled,
    )!;
    fireEvent.click(save);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(harness.host.export).toHaveBeenCalledWith(expect.objectContaining({ path: finalPath(kept, 1) }));
  });

  it('plays a channel with the slot of the playback position and stops once the recording expires', async () => {
    const openVideo = vi.fn(async () => ({ url: 'blob:recording', close: vi.fn() }));
    const { RecordingPlayer } = await import('./recordings/RecordingPlayer');
    // Not awaited yet: the sync cannot finish until its listing is answered, so awaiting it here
    // would hang the test.
    const run = harness.library.sync();
    await answerListing();
    await run;
    await openPushedPage(
      <RecordingPlayer
        library={harness.library}
        record={kept.recording}
        channel={kept.recording.channels[0]!}
        file={finalPath(kept, 0)}
        openVideo={openVideo}
      />,
    );
    const video = (await screen.findByTestId('recording-video')) as HTMLVideoElement;
    expect(openVideo).toHaveBeenCalledWith(finalPath(kept, 0));
    act(() => {
      video.dispatchEvent(new Event('loadedmetadata'));
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pausar' })).toBeTruthy());
    const slot = () => screen.getByTestId('recording-slot');
    const at = (seconds: number, event: string) =>
      act(() => {
        // Gives the element a fixed position, as no real video is playing; the event then makes
        // the player read it.
        Object.defineProperty(video, 'currentTime', { value: seconds, configurable: true });
        video.dispatchEvent(new Event(event));
      });
    // Second 17.5 falls in slot 1 and second 5 in slot 2, so the slot must be looked up from the
    // recording's data and cannot be derived from how far playback has got.
    at(17.5, 'timeupdate');
    expect(slot().textContent).toContain('1 / 4');
    at(5, 'seeked');
    expect(slot().textContent).toContain('2 / 4');

    const { close } = await openVideo.mock.results[0]!.value;
    // 14:00, an hour past the limit of `kept`. Moving the clock alone changes nothing on screen;
    // `expire()` makes the library act on it.
    vi.setSystemTime(new Date(NOW.getTime() + 2 * HOUR));
    await act(() => harness.library.expire());
    expect(screen.getByText('Esta grabación ya no está disponible.')).toBeTruthy();
    expect(screen.queryByTestId('recording-video')).toBeNull();
    expect(close).toHaveBeenCalled();
  });
});
