import type { LatLng } from '../../../models/LatLng';
import { geodesicDistance } from '../../../services/geo/geodesicDistance';
import type { GroupMember } from '../../../services/groups/GroupMember';

/** Members within this distance of a cluster's first member share its marker. */
const CLUSTER_RADIUS_M = 45;
const CIRCLE_SPACING = 26;
const CIRCLE_SLOT = 42;
const MARKER_PADDING = 24;
/** Circles drawn in a cluster marker; the others are counted on a "+" disc. */
export const CLUSTER_SHOWN_MEMBERS = 3;

/** A member with the point the map draws them at. */
export interface PlacedMember {
  readonly member: GroupMember;
  readonly point: LatLng;
}

/** Members that share one marker: the first one opened it, at its own point. */
export interface MemberCluster {
  readonly members: readonly PlacedMember[];
  /** The average of the members' latitudes and longitudes. */
  readonly center: LatLng;
}

function centerOf(members: readonly PlacedMember[]): LatLng {
  const sum = members.reduce(
    (acc, { point }) => ({
      latitude: acc.latitude + point.latitude,
      longitude: acc.longitude + point.longitude,
    }),
    { latitude: 0, longitude: 0 },
  );
  return { latitude: sum.latitude / members.length, longitude: sum.longitude / members.length };
}

/**
 * How the members of a group are grouped on the map. Greedy and anchored: each cluster takes the
 * members near its first member, never the members near those, so clusters do not chain and the
 * result depends only on the group's order.
 */
export const MemberClusters = {
  /**
   * The members drawn on the map, in order, at their live point or else their last known one;
   * `leftOut` (the passenger of a ride in transit, whom the taxi shows) is not among them.
   */
  placed(members: readonly GroupMember[], leftOut: string | null): PlacedMember[] {
    const placed: PlacedMember[] = [];
    for (const member of members) {
      const point = member.displayPosition;
      if (point && member.id !== leftOut) placed.push({ member, point });
    }
    return placed;
  },

  /** Distances are whole metres; one that cannot be computed counts as 0. */
  group(placed: readonly PlacedMember[]): MemberCluster[] {
    const taken = new Set<number>();
    const clusters: MemberCluster[] = [];
    placed.forEach((first, i) => {
      if (taken.has(i)) return;
      taken.add(i);
      const members = [first];
      for (let j = i + 1; j < placed.length; j += 1) {
        const other = placed[j]!;
        if (taken.has(j)) continue;
        if ((geodesicDistance(first.point, other.point) ?? 0) <= CLUSTER_RADIUS_M) {
          taken.add(j);
          members.push(other);
        }
      }
      clusters.push({ members, center: centerOf(members) });
    });
    return clusters;
  },

  /** The width of a marker of several members: its circles, the "+" disc, the padding; 84 to 200. */
  markerWidth(memberCount: number): number {
    const shown = Math.min(memberCount, CLUSTER_SHOWN_MEMBERS);
    const slots = shown + (memberCount > shown ? 1 : 0);
    const width = (slots - 1) * CIRCLE_SPACING + CIRCLE_SLOT + MARKER_PADDING;
    return Math.min(200, Math.max(84, width));
  },
};
