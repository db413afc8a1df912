/*
 * Exercises the chat block list with a fake service whose loads and changes stay pending until the
 * test settles them, so replies can arrive late, out of order or not at all. The recorded calls
 * are the main evidence: their arguments show which list and cursor was requested, and their
 * number shows whether a reload happened. A fresh service and screen are set up before each test,
 * so the first load of Participantes is always loads[0] and later indexes follow the order of
 * requests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatPeople } from '../../services/chat/ChatPeople';
import { ChatNotices } from '../../services/chat/ChatNotices';
import type { ChatService } from '../../services/chat/ChatService';
import { OverlayHost } from '../../ui/OverlayHost';
import { ChatBlocksScreen } from './ChatBlocksScreen';

/**
 * One recorded service call: what it was given, and the handles that settle its promise.
 */
interface Call<T> {
  args: unknown[];
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function fakeService() {
  const context = new BehaviorSubject(true);
  const loads: Call<ChatPeople>[] = [];
  const changes: Call<void>[] = [];
  const pending = <T,>(calls: Call<T>[]) =>
    vi.fn(
      (...args: unknown[]) =>
        new Promise<T>((resolve, reject) => {
          calls.push({ args, resolve, reject });
        }),
    );
  const service = {
    activeContext: context.asObservable(),
    // A getter, so it follows the subject after the test emits a new value; a plain property would
    // stay at true.
    get isContextActive() {
      return context.value;
    },
    people: pending(loads),
    setBlocked: pending(changes),
  };
  // The same object under two types: service fits the screen's prop, while fake keeps the mock
  // types for assertions.
  return { service: service as unknown as ChatService, fake: service, context, loads, changes };
}

const page = (names: Record<string, string>, nextCursor: string | null = null): ChatPeople => ({
  entries: new Map(Object.entries(names)),
  nextCursor,
});
/**
 * Row text includes the button's label, so Ana with a Desbloquear button reads "AnaDesbloquear".
 * With no rows the result is an empty array, not an error.
 */
const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
const tab = (name: string) => screen.getByRole('radio', { name });

let setup: ReturnType<typeof fakeService>;
beforeEach(() => {
  // The notices are reached through one shared instance, so they are reset before the screen
  // renders.
  ChatNotices.resetForTests();
  setup = fakeService();
  render(
    <>
      <ChatBlocksScreen service={setup.service} />
      <OverlayHost />
    </>,
  );
});
afterEach(cleanup);

describe('ChatBlocksScreen', () => {
  it('shows only the reply of the latest load when the list is switched during one', async () => {
    const { loads } = setup;
    expect(loads[0]!.args).toEqual([null, false]);
    fireEvent.click(tab('Bloqueados'));
    expect(tab('Bloqueados')).toHaveAttribute('aria-checked', 'true');
    expect(loads[1]!.args).toEqual([null, true]);
    await act(async () => loads[1]!.resolve(page({ u2: 'Ana' })));
    // The older request is answered last on purpose: its reply must not replace Ana, who belongs
    // to the list now selected.
    await act(async () => loads[0]!.resolve(page({ u1: 'Luis' })));
    expect(rows()).toEqual(['AnaDesbloquear']);
  });

  it('appends further pages with the rows kept, and a failed page retries its cursor', async () => {
    const { loads } = setup;
    fireEvent.click(tab('Bloqueados'));
    await act(async () => loads[1]!.resolve(page({ a: 'Ana', b: 'Beto' }, 'c1')));
    fireEvent.click(screen.getByRole('button', { name: 'Ver más personas bloqueadas' }));
    expect(loads[2]!.args).toEqual(['c1', true]);
    expect(screen.getByRole('button', { name: 'Cargando…' })).toBeDisabled();
    // Compares the first two items only, leaving out whatever else the list holds while a page is
    // loading or has failed.
    expect(rows().slice(0, 2)).toEqual(['AnaDesbloquear', 'BetoDesbloquear']);

    await act(async () => loads[2]!.reject(new Error('red')));
    expect(screen.getByRole('alert')).toHaveTextContent('No pudimos cargar la lista. Inténtalo de nuevo.');
    expect(rows().slice(0, 2)).toEqual(['AnaDesbloquear', 'BetoDesbloquear']);
    fireEvent.click(screen.getByRole('button', { name: 'Volver a consultar' }));
    // The retry asks for c1 again and not for null, so it continues after the rows already shown.
    expect(loads[3]!.args).toEqual(['c1', true]);
    // Person b comes back under a new name: the entry is updated in its place and not added twice.
    // This page has no next cursor, so the button for more goes away.
    await act(async () => loads[3]!.resolve(page({ b: 'Beto R.', c: 'Caro' })));
    expect(rows()).toEqual(['AnaDesbloquear', 'Beto R.Desbloquear', 'CaroDesbloquear']);
    expect(screen.queryByRole('button', { name: 'Ver más personas bloqueadas' })).toBeNull();
  });

  it('asks before blocking, sends nothing when cancelled, and reloads once after the change', async () => {
    const { loads, changes, fake } = setup;
    await act(async () => loads[0]!.resolve(page({ u1: 'Luis' })));
    // The row's button and the dialog's confirm button share the label Bloquear, and getByRole
    // fails on two matches. So ask needs the dialog closed, and the answer is looked up within the
    // dialog it returns.
    const ask = async () => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bloquear' })));
      return screen.getByRole('alertdialog', { name: '¿Bloquear a Luis?' });
    };
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Cancelar' }));
    // Lets the work that follows the dialog's answer run first; otherwise the check below could
    // pass before a call had a chance to be made.
    await act(async () => {});
    expect(fake.setBlocked).not.toHaveBeenCalled();

    fireEvent.click(within(await ask()).getByRole('button', { name: 'Bloquear' }));
    await act(async () => {});
    expect(fake.setBlocked).toHaveBeenCalledWith('u1', true);
    expect(tab('Bloqueados')).toBeDisabled();
    // The change's own visibility event comes while it is saving: no reload for it.
    act(() => ChatNotices.instance.visibilityChanged());
    expect(loads).toHaveLength(1);
    await act(async () => changes[0]!.resolve());
    // Exactly one more load: the notice that arrived during saving does not add a second reload
    // afterwards.
    expect(loads).toHaveLength(2);
    expect(loads[1]!.args).toEqual([null, false]);
    await act(async () => loads[1]!.resolve(page({})));
    expect(screen.getByText('No hay participantes disponibles para bloquear.')).toBeInTheDocument();
    // Once saved, an event from elsewhere reloads.
    act(() => ChatNotices.instance.visibilityChanged());
    expect(loads).toHaveLength(3);
  });

  it('unblocks at once; a failed change shows its line and no empty-list text', async () => {
    const { loads, changes, fake } = setup;
    fireEvent.click(tab('Bloqueados'));
    await act(async () => loads[1]!.resolve(page({ a: 'Ana' })));
    fireEvent.click(screen.getByRole('button', { name: 'Desbloquear' }));
    expect(fake.setBlocked).toHaveBeenCalledWith('a', false);
    // Unlike blocking, no dialog stands between the click and the change, so changes[0] already
    // exists here.
    await act(async () => changes[0]!.resolve());
    expect(loads[2]!.args).toEqual([null, true]);
    // The reply still holds Ana, which gives the failing change below a row to act on.
    await act(async () => loads[2]!.resolve(page({ a: 'Ana' })));

    fireEvent.click(screen.getByRole('button', { name: 'Desbloquear' }));
    fireEvent.click(tab('Participantes'));
    // Still the first load, the switch and the reload: choosing the other list during a change
    // requests nothing.
    expect(loads).toHaveLength(3);
    await act(async () => changes[1]!.reject(new Error('red')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No pudimos confirmar el cambio. Vuelve a consultar la lista.',
    );
    // The row survives the failed change, so the list is not mistaken for an empty one.
    expect(screen.getByText('Ana')).toBeInTheDocument();
  });

  it('turns the page and an open confirmation into the changed text when the chat ends', async () => {
    const { loads, context, fake } = setup;
    await act(async () => loads[0]!.resolve(page({ u1: 'Luis' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bloquear' })));
    const dialog = screen.getByRole('alertdialog');
    // Ends the chat while the confirmation is open, so the dialog and the page behind it both have
    // to react.
    act(() => context.next(false));
    expect(within(dialog).getByText('El chat cambió. Vuelve a abrirlo.')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Bloquear' })).toBeNull();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' })));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // With the dialog gone, this match can only come from the page itself, which has also dropped
    // its list switch.
    expect(screen.getByText('El chat cambió. Vuelve a abrirlo.')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(fake.setBlocked).not.toHaveBeenCalled();
  });
});
