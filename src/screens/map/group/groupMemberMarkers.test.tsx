/*
 * Checks the markers made for a group: how members are gathered, what each marker shows and is
 * called, and what a tap does. The markers' children are rendered in a plain React tree without a
 * map, over a real screen state that runs on fake services. Its two tap handlers are replaced by
 * spies that write to one shared list, and some cases also replace the ride lookup, so no ride
 * flow or chooser has to open.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { CircleReader } from '../../../services/groups/CircleReader';
import { GroupActiveTripReader } from '../../../services/groups/GroupActiveTripReader';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { memberRow, NOW } from '../../../testing/circleRows';
import { FakeMapScreenServices } from '../../../testing/FakeMapScreenServices';
import { groupMemberMarkers } from './groupMemberMarkers';
import { MapScreenState } from '../MapScreenState';
import { TripStage } from '../TripStage';

/**
 * Takes a single digit; `id(10)` would make the last block 13 characters long instead of 12.
 */
const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
/** Five members within a few metres of each other, and one 2 km away. */
const family = CircleReader.group(
  {
    id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
    members: [
      ...[1, 2, 3, 4, 5].map((n) =>
        memberRow({ id: id(n), full_name: `Persona ${n}`, latitude: 10.42 + n * 0.00001, longitude: -75.54 }),
      ),
      memberRow({ id: id(6), full_name: 'Lejos', latitude: 10.44, longitude: -75.54 }),
    ],
  },
  { myId: null },
);
/**
 * `changes` comes last, so a case can override the status. The reader takes a list, hence the list
 * of one and the first result.
 */
const inProgress = (passenger: string, changes: JsonObject = {}) =>
  GroupActiveTripReader.parse([{ id: 't', passenger_id: passenger, status: 'IN_PROGRESS', ...changes }])[0]!;

let state: MapScreenState;
const taps: string[] = [];

/**
 * The default passenger, `id(9)`, is nobody in the family, so no member is searched for or left
 * out unless a case names one.
 */
function draw(stage: TripStage = TripStage.idle, passenger = id(9)) {
  const markers = groupMemberMarkers(state, family, stage, passenger);
  render(
    <>
      {markers.map((m) => (
        <div key={m.key}>{m.child}</div>
      ))}
    </>,
  );
  return markers;
}

beforeEach(() => {
  // Only Date is faked: the ages of the fixes count from NOW while timers keep running for real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  state = new MapScreenState(new FakeMapScreenServices());
  // Emptied in place, as the list is shared by all cases.
  taps.length = 0;
  vi.spyOn(state.requestEditor, 'startRideFlow').mockImplementation((m) => void taps.push(`ride ${m.name}`));
  vi.spyOn(state, 'mostrarSelectorIntegrantesEnMismoPunto').mockImplementation(
    (members) => void taps.push(`choose ${members.map((m) => m.name).join(',')}`),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('groupMemberMarkers', () => {
  it('one marker per cluster: three circles and "+2" for five, 144 wide; a single one of 180', () => {
    // A step of 0.00001° of latitude is about 1.1 m, so the five span some 4.5 m. The width of 144
    // is four slots, 3 × 26 + 42 = 120, plus 12 on each side.
    const markers = draw();
    expect(markers.map((m) => [m.key, m.width, m.height])).toEqual([
      [`cluster-${id(1)}`, 144, 82],
      [`member-${id(6)}`, 180, 180],
    ]);
    expect(screen.getByText('+2')).toBeInTheDocument();
    // The text before the first period is the name. Persona 4 and 5 have no circle of their own
    // and stand behind the "+2".
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('aria-label')?.split('.')[0])).toEqual([
      'Persona 1',
      'Persona 2',
      'Persona 3',
      'Lejos',
    ]);

    // The chooser must get all five members, including the two that are not drawn.
    fireEvent.click(screen.getByTestId(`member-cluster-${id(1)}`));
    fireEvent.click(screen.getByTestId(`member-marker-${id(6)}`));
    expect(taps).toEqual(['choose Persona 1,Persona 2,Persona 3,Persona 4,Persona 5', 'ride Lejos']);
  });

  // In the second group Luis has a photo, so only Ana's initials lead the name, and two members
  // leave no "+" disc.
  it.each([
    [
      'initials and the "+" disc',
      family,
      'P1 P2 P3 +2. Integrantes en este punto: Persona 1, Persona 2, Persona 3, Persona 4, Persona 5',
    ],
    [
      'a circle drawn with its photo shows no initials',
      CircleReader.group(
        {
          id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
          members: [
            memberRow({ id: id(1), full_name: 'Ana Pérez', latitude: 10.42, longitude: -75.54 }),
            memberRow({
              id: id(2),
              full_name: 'Luis Gómez',
              avatar_url: 'assets/images/luis.png',
              latitude: 10.42001,
              longitude: -75.54,
            }),
          ],
        },
        { myId: null },
      ),
      'AP. Integrantes en este punto: Ana Pérez, Luis Gómez',
    ],
  ])("a cluster's name begins with what it shows: %s", (_case, group, name) => {
    const markers = groupMemberMarkers(state, group, TripStage.idle, id(9));
    render(<>{markers[0]!.child}</>);
    // Fires the load event by hand, so that a circle with a photo gets to the state in which the
    // photo is drawn.
    for (const photo of document.querySelectorAll('img')) fireEvent.load(photo);
    const cluster = screen.getByTestId(`member-cluster-${id(1)}`);
    expect(cluster).toHaveAccessibleName(name);
    // Its text reads as the words it shows, as tools that compare name and text read it.
    expect(name.startsWith(cluster.textContent!.trim().replace(/\s+/g, ' '))).toBe(true);
  });

  it('draws a member riding in a taxi as the vehicle, at 54 alone and at 37 in a cluster', () => {
    // One rider is inside the cluster and one stands alone, which covers both sizes. The 37 is the
    // 42 slot less its 2.5 border on both sides.
    vi.spyOn(state.sharedTrips, 'tripForMember').mockImplementation((m: GroupMember) =>
      m.id === id(2) || m.id === id(6) ? inProgress(m.id) : null,
    );
    draw();
    expect(screen.getByTestId(`group-vehicle-${id(6)}`)).toHaveStyle({ width: '54px' });
    expect(screen.getByTestId(`group-vehicle-${id(2)}`)).toHaveStyle({ width: '37px' });
    expect(screen.getByRole('img', { name: 'Lejos en vehículo' })).toBeInTheDocument();
  });

  it('a trip not yet under way keeps the portrait', () => {
    // Everyone has a trip here, so it is the status alone that keeps the vehicle away.
    vi.spyOn(state.sharedTrips, 'tripForMember').mockImplementation((m: GroupMember) =>
      inProgress(m.id, { status: 'ASSIGNED' }),
    );
    draw();
    expect(screen.queryByTestId(`group-vehicle-${id(6)}`)).toBeNull();
  });

  it('pulses the radar around the member a taxi is searched for, and leaves out the one riding to the destination', () => {
    draw(TripStage.searchingTaxis, id(6));
    expect(screen.getAllByTestId('member-radar')).toHaveLength(1);
    // Without this the radar of the first drawing would still be on the page and the last check
    // would fail.
    cleanup();
    // Member 6 was the only one at that point, so the whole marker goes, not just the portrait.
    const markers = draw(TripStage.inTransitToDestination, id(6));
    expect(markers.map((m) => m.key)).toEqual([`cluster-${id(1)}`]);
    expect(screen.queryByTestId('member-radar')).toBeNull();
  });
});
