/*
 * Turns the members of a group into map markers, each with a key, a point, a box size and a React
 * child. Members are clustered first; one alone gets a large portrait, several get a row of
 * overlapping circles with a dot beneath. Both kinds look up the ride of each member they draw and
 * hand taps to the screen state. The size reported for a marker and the layout of its child share
 * the same constants, since buttons, discs and radar are placed by arithmetic inside that box.
 */
import { Fragment } from 'react';
import type { Group } from '../../../services/groups/Group';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { memberInitials } from '../../../widgets/groups/memberInitials';
import type { VeltoMapMarker } from '../../../widgets/map/VeltoMapMarker';
import { CLUSTER_SHOWN_MEMBERS, MemberClusters, type MemberCluster } from './MemberClusters';
import { MemberCircle } from './MemberCircle';
import type { MapScreenState } from '../MapScreenState';
import { TripStage } from '../TripStage';
import '../map.css';

/**
 * Much larger than the portrait, which is centred in it: (180 − 54) / 2 = 63 from the left and the
 * top.
 */
const SINGLE_BOX = 180;
const SINGLE_SIZE = 54;
const CLUSTER_HEIGHT = 82;
const SLOT = 42;
/**
 * Smaller than SLOT, so neighbouring circles overlap by 42 − 26 = 16.
 */
const SLOT_STEP = 26;
/**
 * The space left of the row. The marker's width has to leave the same on the right, or the row
 * sits off centre over its point.
 */
const CLUSTER_PADDING = 12;

/**
 * `pointerEvents` is inherited, so setting it here keeps the button tappable even under an
 * ancestor that turns it off. `as const` keeps the literal types that React's style property asks
 * for.
 */
const tapTarget = {
  position: 'absolute',
  padding: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  pointerEvents: 'auto',
} as const;

/**
 * Centres itself by moving back half its size from the middle of the parent: at 64 in the box of
 * 180 it starts at 90 − 32 = 58.
 */
function Radar({ size }: { size: number }) {
  return (
    <span
      className="velto-map-radar"
      data-testid="member-radar"
      style={{
        width: size,
        height: size,
        left: `calc(50% - ${size / 2}px)`,
        top: `calc(50% - ${size / 2}px)`,
      }}
    />
  );
}

function singleMarker(
  state: MapScreenState,
  member: GroupMember,
  searchedFor: boolean,
): VeltoMapMarker['child'] {
  return (
    <div style={{ position: 'relative', width: SINGLE_BOX, height: SINGLE_BOX }}>
      {searchedFor && <Radar size={64} />}
      <button
        type="button"
        data-testid={`member-marker-${member.id}`}
        onClick={() => state.requestEditor.startRideFlow(member)}
        style={{ ...tapTarget, left: (SINGLE_BOX - SINGLE_SIZE) / 2, top: (SINGLE_BOX - SINGLE_SIZE) / 2 }}
      >
        <MemberCircle member={member} size={SINGLE_SIZE} ride={state.sharedTrips.tripForMember(member)} />
      </button>
    </div>
  );
}

/**
 * A cluster's name begins with what it shows, so that it can be called by it: the initials of the
 * circles drawn without a photo and the "+" disc; then who is there.
 */
function clusterLabel(
  members: readonly GroupMember[],
  shown: readonly GroupMember[],
  others: number,
): string {
  // Only the drawn circles give initials, while `who` below names every member. Five members
  // without photos give "P1 P2 P3 +2".
  const visible = [
    ...shown.filter((m) => m.avatarUrl === '').map((m) => memberInitials(m.name)),
    ...(others > 0 ? [`+${others}`] : []),
  ].join(' ');
  const who = `Integrantes en este punto: ${members.map((m) => m.name).join(', ')}`;
  // `visible` is empty when all drawn circles have photos and nobody is left over; the name then
  // must not open with a bare period.
  return visible === '' ? who : `${visible}. ${who}`;
}

/**
 * `width` comes from the caller, which reports the same value to the map; the row's own width is
 * worked out here from the slots.
 */
function clusterMarker(
  state: MapScreenState,
  members: readonly GroupMember[],
  width: number,
  searchedFor: boolean,
): VeltoMapMarker['child'] {
  // The first members in cluster order get circles; the rest are only counted. With five members,
  // three are shown and `others` is 2.
  const shown = members.slice(0, CLUSTER_SHOWN_MEMBERS);
  const others = members.length - shown.length;
  // The "+" disc takes one more slot, and only when someone is left over.
  const slots = shown.length + (others > 0 ? 1 : 0);
  // The last slot counts in full and those before it by their step: four slots give 3 × 26 + 42 =
  // 120, two give 68.
  const rowWidth = (slots - 1) * SLOT_STEP + SLOT;
  // The button starts at (82 − 42 − 12) / 2 = 14 from the top, the 12 being the dot's height of 8
  // and its margin of 4. Each circle is 42 − 5 = 37, which fills the slot inside its 2.5 border.
  // The disc of 36 is centred in its slot, so after three circles it starts at 78 + 3 = 81.
  return (
    <div style={{ position: 'relative', width, height: CLUSTER_HEIGHT }}>
      {searchedFor && <Radar size={68} />}
      <button
        type="button"
        data-testid={`member-cluster-${members[0]!.id}`}
        aria-label={clusterLabel(members, shown, others)}
        onClick={() => state.mostrarSelectorIntegrantesEnMismoPunto(members)}
        style={{
          ...tapTarget,
          left: CLUSTER_PADDING,
          top: (CLUSTER_HEIGHT - SLOT - 12) / 2,
          width: rowWidth,
        }}
      >
        {/* The spaces between the circles part their initials for whoever reads the text. */}
        <span style={{ position: 'relative', display: 'block', height: SLOT }}>
          {shown.map((member, i) => (
            <Fragment key={member.id}>
              {' '}
              <span
                style={{
                  position: 'absolute',
                  left: i * SLOT_STEP,
                  width: SLOT,
                  height: SLOT,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: '2.5px solid #FFFFFF',
                  background: '#FFFFFF',
                }}
              >
                <MemberCircle
                  member={member}
                  size={SLOT - 5}
                  ride={state.sharedTrips.tripForMember(member)}
                />
              </span>
            </Fragment>
          ))}
          {others > 0 && ' '}
          {others > 0 && (
            <span
              style={{
                position: 'absolute',
                left: shown.length * SLOT_STEP + (SLOT - 36) / 2,
                top: (SLOT - 36) / 2,
                width: 36,
                height: 36,
                borderRadius: '50%',
                background: '#1765FF',
                color: '#FFFFFF',
                fontFamily: "'Plus Jakarta Sans', sans-serif",
                fontSize: 13,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                border: '2px solid #FFFFFF',
                boxSizing: 'border-box',
              }}
            >
              +{others}
            </span>
          )}
        </span>
        <span
          style={{
            display: 'block',
            width: 8,
            height: 8,
            margin: '4px auto 0',
            borderRadius: '50%',
            background: '#1765FF',
          }}
        />
      </button>
    </div>
  );
}

/**
 * The markers of the current group's members: one per cluster of members within 45 m of its first
 * member; the passenger of a ride in transit is left to the taxi. A single member's tap asks a
 * taxi for them, a cluster's opens the chooser of its members.
 */
export function groupMemberMarkers(
  state: MapScreenState,
  group: Group,
  stage: TripStage,
  activePassengerId: string,
): VeltoMapMarker[] {
  // Null leaves nobody out. The passenger is passed to `placed`, ahead of the grouping, so that
  // they neither count in a cluster nor become its first member.
  const leftOut = stage === TripStage.inTransitToDestination ? activePassengerId : null;
  const searching = stage === TripStage.searchingTaxis;
  return MemberClusters.group(MemberClusters.placed(group.members, leftOut)).map((cluster: MemberCluster) => {
    const members = cluster.members.map((p) => p.member);
    // One match is enough for the whole cluster to pulse, even if that member is hidden behind the
    // "+" disc.
    const searchedFor = searching && members.some((m) => m.id === activePassengerId);
    // The first member names the marker. The prefix differs by kind, so a lone member who is
    // joined by another gets a new key.
    const first = members[0]!;
    if (members.length === 1) {
      return {
        key: `member-${first.id}`,
        point: cluster.center,
        width: SINGLE_BOX,
        height: SINGLE_BOX,
        child: singleMarker(state, first, searchedFor),
      };
    }
    // Depends on the member count alone; for five it is 144, the row of 120 with 12 on each side.
    const width = MemberClusters.markerWidth(members.length);
    return {
      key: `cluster-${first.id}`,
      point: cluster.center,
      width,
      height: CLUSTER_HEIGHT,
      child: clusterMarker(state, members, width, searchedFor),
    };
  });
}
