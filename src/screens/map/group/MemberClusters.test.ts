/*
 * Checks how members are placed, grouped and sized as markers on the map. The grouping cases build
 * points at exact distances and bearings from one anchor, so the 45 m limit can be tested from
 * both sides. The placing case reads backend rows instead, because there the choice of point
 * depends on a position's age.
 */
import LatLonVincenty from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../../models/LatLng';
import { GroupMember } from '../../../services/groups/GroupMember';
import { GroupMemberReader } from '../../../services/groups/GroupMemberReader';
import { memberRow, NOW, secondsAgo } from '../../../testing/circleRows';
import { MemberClusters, type PlacedMember } from './MemberClusters';

const A = { latitude: 10.4236, longitude: -75.5478 };

/** The point `metres` from `from` towards `bearing` degrees. */
function moved(from: LatLng, metres: number, bearing: number): LatLng {
  // Bearings run clockwise from north: 0 is north, 90 east, 180 south.
  const p = new LatLonVincenty(from.latitude, from.longitude).destinationPoint(metres, bearing);
  return { latitude: p.lat, longitude: p.lon };
}

function placed(id: string, point: LatLng): PlacedMember {
  // The member itself gets no position; grouping looks only at `point`.
  return { member: GroupMember.create({ id, name: id, relationship: '' }), point };
}

const ids = (clusters: ReturnType<typeof MemberClusters.group>) =>
  clusters.map((c) => c.members.map((m) => m.member.id));

// `secondsAgo` ages count as intended only while the clock stands at `NOW`.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('MemberClusters.group', () => {
  it('anchors each cluster at its first member and does not chain through later ones', () => {
    const b = moved(A, 36, 0);
    const d = moved(A, 46, 0);
    // D lies 10 m from B but 46 m from A, so chaining through B would wrongly pull it in. C sits
    // right on the inclusive 45 m limit, and joins although it is about 58 m from B.
    const members = [placed('A', A), placed('B', b), placed('C', moved(A, 45, 90)), placed('D', d)];

    const clusters = MemberClusters.group(members);

    expect(ids(clusters)).toEqual([['A', 'B', 'C'], ['D']]);
    expect(clusters[1]!.center).toEqual(d);
    const abc = [A, b, moved(A, 45, 90)];
    expect(clusters[0]!.center.latitude).toBeCloseTo(abc.reduce((s, p) => s + p.latitude, 0) / 3, 12);
    expect(clusters[0]!.center.longitude).toBeCloseTo(abc.reduce((s, p) => s + p.longitude, 0) / 3, 12);
  });

  it('counts distances in whole metres: 45.4 m joins, 45.6 m does not', () => {
    // 45.4 m rounds to 45 and is within the limit; 45.6 m rounds to 46 and is not.
    const members = [placed('A', A), placed('near', moved(A, 45.4, 180)), placed('far', moved(A, 45.6, 180))];
    expect(ids(MemberClusters.group(members))).toEqual([['A', 'near'], ['far']]);
  });
});

describe('MemberClusters.markerWidth', () => {
  // Two members give 26 + 42 + 24 = 92. From four on, three circles and the "+" disc fill four
  // slots: 3 × 26 + 42 + 24 = 144, however many members there are.
  it.each([
    [2, 92],
    [3, 118],
    [4, 144],
    [5, 144],
    [12, 144],
  ])('%i members: %i wide', (count, width) => {
    expect(MemberClusters.markerWidth(count)).toBe(width);
  });
});

describe('MemberClusters.placed', () => {
  const read = (changes: Parameters<typeof memberRow>[0]) =>
    GroupMemberReader.fromBackend(memberRow(changes), { myId: null });

  it('takes the live point, else the last known one, and leaves out the passenger in transit', () => {
    const live = read({ id: 'live', latitude: 10.41, longitude: -75.51 });
    // The two points differ so the result shows which was used: at 180 s old the live point gives
    // way to the last known one.
    const stale = read({
      id: 'stale',
      latitude: 10.42,
      longitude: -75.52,
      last_known_latitude: 10.43,
      last_known_longitude: -75.53,
      location_updated_at: secondsAgo(180),
    });
    const riding = read({ id: 'riding', latitude: 10.44, longitude: -75.54 });
    const hidden = read({ id: 'hidden', location_sharing_enabled: false });

    // Two members drop out for different reasons: `riding` has a point but is the id left out,
    // while `hidden` has no point to draw because sharing is off.
    const result = MemberClusters.placed([live, stale, riding, hidden], 'riding');

    expect(result.map((p) => [p.member.id, p.point])).toEqual([
      ['live', { latitude: 10.41, longitude: -75.51 }],
      ['stale', { latitude: 10.43, longitude: -75.53 }],
    ]);
  });
});
