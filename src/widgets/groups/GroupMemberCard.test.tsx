/*
 * Tests the member card through its rendered output: the single action button first, then the
 * switched-off and SOS marks and the link to the trip. Members and trips are made by the same
 * readers that parse backend rows, so the tests start from row fields, not from hand-built
 * objects. The clock is pinned to NOW before each test and the rendered tree is removed after it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { GroupActiveTripReader } from '../../services/groups/GroupActiveTripReader';
import { GroupMemberReader } from '../../services/groups/GroupMemberReader';
import { ANA, memberRow, NOW } from '../../testing/circleRows';
import { stubResizeObserver } from '../../testing/stubResizeObserver';
import { GroupMemberCard } from './GroupMemberCard';

const member = (changes: JsonObject = {}) => GroupMemberReader.fromBackend(memberRow(changes));
/**
 * The changes are spread last, so they override the default ASSIGNED status. The exclamation mark
 * only quiets the type checker: if the reader returned no trip for a row, the value would be
 * undefined.
 */
const trip = (changes: JsonObject) =>
  GroupActiveTripReader.parse([{ id: 't', passenger_id: ANA, status: 'ASSIGNED', ...changes }])[0]!;
/**
 * All three fields are set here; a case below drops live_camera_available and expects the button
 * to be disabled.
 */
const cabinReady = trip({ status: 'IN_PROGRESS', is_pin_validated: true, live_camera_available: true });

beforeEach(() => {
  stubResizeObserver();
  // Only Date is faked. Timers such as setTimeout stay real, so work that waits on them still
  // runs.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  // Unmounts first, while the fake clock and stubbed globals are still in place for whatever runs
  // on unmount.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('GroupMemberCard action', () => {
  // Both mocks are shared by the rows of the table, which refer to them directly, so each case has
  // to clear their calls before it renders.
  const request = vi.fn();
  const cabin = vi.fn();
  // Columns: case name, props, test id prefix, visible label, accessible name, the callback a
  // click must run (null means the button is disabled), and the tooltip, empty when there is none.
  it.each([
    [
      'not on a trip',
      { isBusyInTrip: false, onRequestTaxi: request },
      'group-request-',
      'Pedir carro',
      'Pedir carro para Ana Pérez',
      request,
      '',
    ],
    [
      'not on a trip, no request action',
      { isBusyInTrip: false },
      'group-request-',
      'Pedir carro',
      'Pedir carro para Ana Pérez',
      null,
      '',
    ],
    [
      'on a trip not started',
      { isBusyInTrip: true, activeTrip: trip({}), onViewCabin: cabin, onRequestTaxi: request },
      'group-cabin-',
      'Ver cabina',
      'Ver cabina de Ana Pérez',
      null,
      'Disponible cuando inicie el viaje',
    ],
    [
      'on a trip in progress without the camera',
      {
        isBusyInTrip: true,
        activeTrip: trip({ status: 'IN_PROGRESS', is_pin_validated: true }),
        onViewCabin: cabin,
      },
      'group-cabin-',
      'Ver cabina',
      'Ver cabina de Ana Pérez',
      null,
      'Disponible cuando inicie el viaje',
    ],
    [
      'on a trip whose cabin can be seen',
      { isBusyInTrip: true, activeTrip: cabinReady, onViewCabin: cabin },
      'group-cabin-',
      'Ver cabina',
      'Ver cabina de Ana Pérez',
      cabin,
      '',
    ],
    [
      'busy with a viewable trip but no cabin action',
      { isBusyInTrip: true, activeTrip: cabinReady },
      'group-cabin-',
      'Ver cabina',
      'Ver cabina de Ana Pérez',
      null,
      'Disponible cuando inicie el viaje',
    ],
  ])('%s', (_case, props, key, label, name, runs, tooltip) => {
    request.mockClear();
    cabin.mockClear();
    render(<GroupMemberCard member={member()} {...props} />);
    const button = screen.getByTestId(`${key}${ANA}`);
    expect(button).toHaveTextContent(label);
    expect(button).toHaveAccessibleName(name);
    // The title is on the span around the button, hence the parent. Without a tooltip the
    // attribute is absent and getAttribute gives null, which is turned into the empty string of
    // the table.
    expect(button.parentElement!.getAttribute('title') ?? '').toBe(tooltip);
    if (runs) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    fireEvent.click(button);
    if (runs) expect(runs).toHaveBeenCalledTimes(1);
    // Adding up both mocks also catches the wrong callback running. The trip that has not started
    // is given both callbacks and must end at 0 calls.
    expect(request.mock.calls.length + cabin.mock.calls.length).toBe(runs ? 1 : 0);
  });
});

describe('GroupMemberCard', () => {
  it('marks a member whose sharing is off and one in SOS', () => {
    render(<GroupMemberCard member={member({ location_sharing_enabled: false })} isBusyInTrip={false} />);
    expect(screen.getByText('Ubicación apagada')).toBeInTheDocument();
    // Switched-off sharing shows in the text alone; the border keeps its ordinary colour and turns
    // red only for an SOS.
    expect(screen.getByTestId(`group-member-card-${ANA}`)).toHaveStyle({ borderColor: '#E3EAF5' });
    // The second render would otherwise join the first card on the page, and the query for the
    // absent text would still find it there.
    cleanup();

    render(<GroupMemberCard member={member({ has_active_sos: true })} isBusyInTrip={false} />);
    expect(screen.queryByText('Ubicación apagada')).toBeNull();
    expect(screen.getByTestId(`group-member-card-${ANA}`)).toHaveStyle({ borderColor: '#DC2626' });
  });

  it('opens the trip from the portrait and name only while the member is on it', () => {
    const viewTrip = vi.fn();
    const { rerender } = render(
      <GroupMemberCard member={member()} isBusyInTrip={false} onViewTrip={viewTrip} />,
    );
    // The name belongs to the span around the portrait. The avatar's own label, which adds the
    // location caption, is hidden from the accessibility tree.
    expect(screen.getByRole('img', { name: 'Ana Pérez' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ver viaje de Ana Pérez' })).toBeNull();

    rerender(<GroupMemberCard member={member()} isBusyInTrip onViewTrip={viewTrip} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver viaje de Ana Pérez' }));
    expect(viewTrip).toHaveBeenCalledTimes(1);

    // Still on the trip but with no callback: the trip label stays while the role falls back from
    // button to image.
    rerender(<GroupMemberCard member={member()} isBusyInTrip />);
    expect(screen.getByRole('img', { name: 'Ver viaje de Ana Pérez' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ver viaje de Ana Pérez' })).toBeNull();
  });
});
