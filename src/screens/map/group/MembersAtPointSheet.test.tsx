/*
 * Opens the sheet for a circle of three through a rendered overlay host, taps one card, and checks
 * that the sheet has closed before that card's action runs and that the caller's promise settles.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../ui/OverlayHost';
import { overlays } from '../../../ui/OverlayStack';
import { CircleReader } from '../../../services/groups/CircleReader';
import { ANA, CIRCLE, LUIS, ME, memberRow } from '../../../testing/circleRows';
import { stubResizeObserver } from '../../../testing/stubResizeObserver';
import type { MemberChooserCard } from '../sharing/memberChooserCards';
import { showMembersAtPointSheet } from './MembersAtPointSheet';

beforeEach(stubResizeObserver);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('titles the sheet with the count; a card’s action closes the sheet, then runs', async () => {
  const group = CircleReader.group(
    {
      id: CIRCLE,
      name: 'Familia',
      members: [
        memberRow({ id: ANA }),
        memberRow({ id: LUIS, full_name: 'Luis Pérez' }),
        memberRow({ id: ME }),
      ],
    },
    { myId: ME },
  );
  const ran: string[] = [];
  const cards: MemberChooserCard[] = group.members.map((member) => ({
    member,
    activeTrip: null,
    isBusyInTrip: false,
    // Logs the overlay depth at the moment of the call, so an action that ran before the close
    // would not log 0.
    onRequestTaxi: () => void ran.push(`${member.id} ${overlays.depth}`),
    onViewTrip: null,
    onViewCabin: null,
  }));
  render(<OverlayHost />);
  let closed = false;
  // The promise stays pending until the sheet closes, so `void` keeps act from waiting on it.
  act(() => void showMembersAtPointSheet(cards).then(() => (closed = true)));

  const sheet = screen.getByRole('dialog', { name: 'Integrantes en este mismo punto (3)' });
  expect(within(sheet).getByText('Elige para quién deseas pedir el vehículo:')).toBeInTheDocument();
  const requests = within(sheet).getAllByRole('button', { name: /^Pedir carro para / });
  expect(requests).toHaveLength(3);
  // Index 1 is Luis, as cards keep the members' order. The async act lets the promise chain run,
  // since `closed` is set in a later callback.
  await act(async () => fireEvent.click(requests[1]!));
  expect(ran).toEqual([`${LUIS} 0`]);
  expect(closed).toBe(true);
});
