/*
 * Renders the group page over a real screen state and checks what an owner, a plain member and a
 * local group get to see. The harness client answers for the groups, while the ride PIN card gets
 * its reply from a scripted backend. A test loads its rows first and renders afterwards, because
 * the page is given the group held at that moment.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/ApiClient';
import { ANA, CIRCLE, LUIS, ME, memberRow, NOW } from '../../testing/circleRows';
import { circle, FamilyScreenHarness } from '../../testing/FamilyScreenHarness';
import { scriptedBackend } from '../../testing/scriptedBackend';
import { stubResizeObserver } from '../../testing/stubResizeObserver';
import { GroupDetailView } from './GroupDetailView';
import { GroupFlows } from './GroupFlows';

let harness: FamilyScreenHarness;

beforeEach(() => {
  stubResizeObserver();
  // Only Date is faked, which holds the members' ages still. Timers stay real, so nothing here
  // waits for a clock to be advanced.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  scriptedBackend(ME, () => ({ body: { pin: '4821', circleId: CIRCLE, canChange: false } }));
  harness = new FamilyScreenHarness();
  harness.state.start();
});
// The page is unmounted before its state is disposed, so no mounted component is left reading it.
// Resetting the client at the end keeps one test's instance from serving the next.
afterEach(() => {
  cleanup();
  harness.state.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
});

/**
 * Renders the first group and returns it. The group is passed once and not refreshed, so a load
 * made after this call would not reach the page.
 */
function show() {
  const flows = new GroupFlows(
    harness.state,
    { isMounted: () => true },
    { overlay: null, isMounted: () => true },
  );
  const group = harness.fields.groups[0]!;
  render(<GroupDetailView state={harness.state} flows={flows} group={group} />);
  return group;
}

async function load(changes: Parameters<typeof circle>[0]) {
  await act(() => harness.answer([circle(changes)]));
}

const tiles = () => screen.getAllByTestId('group-member-tile');
const tile = (name: string) => tiles().find((t) => t.textContent!.includes(name))!;
/**
 * A string name must match in full, so a tile whose button reads "Eliminando…" does not count as
 * removable.
 */
const removable = () => tiles().filter((t) => within(t).queryByRole('button', { name: 'Eliminar' }) !== null);

describe('GroupDetailView', () => {
  // Nothing is loaded, so the page shows the harness's initial group, whose missing backend id and
  // code hide those parts.
  it('a local group has no PIN card, no code box and no removal; its invite tells it has no code', () => {
    const local = show();
    expect(local.backendId).toBeNull();
    expect(screen.queryByRole('region', { name: 'ID del grupo' })).toBeNull();
    expect(screen.queryByTestId('group-invite-code')).toBeNull();
    expect(removable()).toEqual([]);
    expect(screen.getByText('1 integrantes en Mi Grupo')).toBeVisible();
  });

  // Three members are loaded and two can be removed: the user's own tile has no button even for
  // the owner.
  it('the owner may remove everyone but themself; the summary counts every member', async () => {
    await load({
      is_owner: true,
      members: [
        memberRow({ id: ME, full_name: 'Yo Titular' }),
        memberRow(),
        memberRow({ id: LUIS, full_name: 'Luis Díaz' }),
      ],
    });
    show();
    expect(removable().map((t) => within(t).getByText(/Ana|Luis/).textContent)).toEqual([
      'Ana Pérez',
      'Luis Díaz',
    ]);
    expect(screen.getByText('3 integrantes en Familia')).toBeVisible();
    expect(screen.getByTestId('group-invite-code')).toHaveTextContent('A89B7F12');
    // Lets the PIN card's request settle and redraw; before that the PIN is not there to be found.
    await act(async () => {});
    expect(screen.getByTestId('group-ride-pin')).toHaveTextContent('4821');
  });

  it('a member who does not own the group removes no one but still sees the identity controls', async () => {
    await load({ is_owner: false });
    show();
    expect(removable()).toEqual([]);
    expect(screen.getByRole('radiogroup', { name: 'Color de la tarjeta' })).toBeVisible();
    expect(screen.getAllByRole('button', { name: /^Ícono / })).toHaveLength(12);
    expect(screen.getByRole('button', { name: 'Editar nombre del grupo' })).toBeVisible();
  });

  // Luis has sharing off but a frozen last point, so his tile still names a place. Daniel has
  // neither, so his is marked off and shows no age.
  it('tells each sharing state apart: live, frozen at the last point, and off in red without an age', async () => {
    await load({
      members: [
        memberRow({ id: ME }),
        memberRow(),
        memberRow({
          id: LUIS,
          full_name: 'Luis Díaz',
          location_sharing_enabled: false,
          location_frozen: true,
          latitude: null,
          longitude: null,
          last_known_latitude: 10.4,
          last_known_longitude: -75.5,
        }),
        memberRow({
          id: 'dddddddd-dddd-4ddd-8ddd-dddddddddddd',
          full_name: 'Daniel Rojas',
          location_sharing_enabled: false,
        }),
      ],
    });
    show();
    expect(tile('Luis Díaz')).toHaveTextContent('Última ubicación compartida');
    expect(tile('Daniel Rojas')).toHaveTextContent('Ubicación apagada en este grupo');
    expect(within(tile('Daniel Rojas')).getByText('Ubicación apagada en este grupo')).toHaveClass('is-off');
    expect(tile('Daniel Rojas').querySelector('.velto-group-member-age')).toBeNull();
    expect(tile('Ana Pérez').querySelector('.velto-group-member-age')).not.toBeNull();
  });

  it('the removal running reads "Eliminando…" on its own tile only', async () => {
    let finish!: () => void;
    // The removal stays pending until finish is called, which holds the page in its busy state for
    // the checks.
    harness.client.removeMember.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await load({
      is_owner: true,
      members: [memberRow({ id: ME }), memberRow(), memberRow({ id: LUIS, full_name: 'Luis Díaz' })],
    });
    show();
    // The async act also lets the removal's question be answered, since the tile turns busy only
    // after that.
    await act(async () =>
      fireEvent.click(within(tile('Ana Pérez')).getByRole('button', { name: 'Eliminar' })),
    );
    expect(within(tile('Ana Pérez')).getByRole('button', { name: 'Eliminando…' })).toBeDisabled();
    expect(within(tile('Luis Díaz')).getByRole('button', { name: 'Eliminar' })).toBeEnabled();
    await act(async () => finish());
    expect(harness.client.removeMember).toHaveBeenCalledWith(CIRCLE, ANA);
  });
});
