/*
 * Shows alert cards over the map for group members with an active SOS, each with buttons to find
 * or call the person. SosAlertCards picks the members from the current group and places the
 * container; SosAlertCard decides which buttons make sense for one member. Finding leads either to
 * the member's shared trip or to a camera move, and calling goes through PhoneDialler. The
 * container is registered with the floating layout, so that layers such as the SOS handle can move
 * out of its way.
 */
import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import myLocationFill from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import warningFill from '@material-symbols/svg-400/rounded/warning-fill.svg?raw';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { JAKARTA } from '../../../config/theme';
import { PhoneDialler } from '../../../platform/phoneDialler';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { Icon } from '../../../widgets/icons/Icon';
import { groupRedraw } from '../group/groupRedraw';
import type { MapScreenState } from '../MapScreenState';
import { useFloatingLayer } from './MapFloatingLayout';
import { TripStage } from '../TripStage';

const RED = '#DC2626';
const BLUE = '#1765FF';
/** The camera's zoom on a member who asked for help. */
const SOS_ZOOM = 16.2;

/**
 * flex none keeps the buttons at 40 × 40 when a long name presses on the row. The const assertion
 * keeps values such as 'center' as literals, which the style prop's type requires.
 */
const iconButton = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
} as const;

/**
 * The card works from the member it is given and holds no state, so a new position or trip shows
 * as soon as the parent redraws.
 */
function SosAlertCard({ state, member }: { state: MapScreenState; member: GroupMember }) {
  const position = member.position;
  const sosTripId = member.activeSosTripId;
  // A trip wins over a position: opening the shared trip is tried first, and the camera moves only
  // for a member without an SOS trip. The button is drawn under the same two conditions, so a tap
  // has something to act on.
  const locate = () => {
    if (sosTripId) state.sharedTrips.openSharedTrip(sosTripId);
    else if (position) void state.mapController.move(position, SOS_ZOOM);
  };
  // The result serves both as the test for drawing the call button and as the number to open, so
  // the button can't appear with a number the dialler turned down.
  const dialable = PhoneDialler.dialable(member.phoneNumber);
  // The alert role makes screen readers announce a card when it appears. The shared grid area '1 /
  // 1' puts the cards in one cell, so the container is as high as its tallest card, not the sum of
  // them, and a later member's card is painted over an earlier one.
  return (
    <div
      role="alert"
      data-testid={`sos-alert-${member.id}`}
      style={{
        gridArea: '1 / 1',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 8px 10px 12px',
        borderRadius: 18,
        background: '#FFFFFF',
        border: `1.5px solid ${RED}`,
        boxShadow: '0 6px 18px #DC26262E',
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          background: '#FEE2E2',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon glyph={warningFill} style={{ fontSize: 22, color: RED }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, fontFamily: JAKARTA }}>
        <div
          style={{
            fontSize: 14,
            fontWeight: 800,
            color: RED,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          ¡{member.name} pidió ayuda!
        </div>
        <div
          style={{
            fontSize: 12,
            fontWeight: 600,
            color: '#5B6B84',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {member.hasActiveTrip
            ? 'Alerta SOS activa en viaje · Toca para ver o llamar'
            : 'Activó el botón de emergencia en tu grupo'}
        </div>
      </div>
      {(position || sosTripId) && (
        <button type="button" aria-label="Ubicar en el mapa" onClick={locate} style={iconButton}>
          <Icon glyph={myLocationFill} style={{ fontSize: 22, color: BLUE }} />
        </button>
      )}
      {dialable && (
        <button
          type="button"
          aria-label={`Llamar a ${member.name}`}
          onClick={() => PhoneDialler.open(dialable)}
          style={iconButton}
        >
          <Icon glyph={callFill} style={{ fontSize: 22, color: RED }} />
        </button>
      )}
    </div>
  );
}

/** A card for each member of the current group, other than the user, who asked for help. */
export function SosAlertCards({ state, topInset }: { state: MapScreenState; topInset: number }) {
  // Called for its subscription alone: the members are read from the group layer below, and this
  // makes the cards redraw when the group changes.
  useScreenSlice(state.fields, groupRedraw);
  const { idle } = useScreenSlice(state.fields, (v) => ({ idle: v.stage === TripStage.idle }));
  const userId = state.currentUserId;
  // The user's own SOS is left out, so the alert is seen by the others in the group.
  const members = state.groupLayer.currentGroup().members.filter((m) => m.hasActiveSos && m.id !== userId);
  const { ref } = useFloatingLayer('sosCards', topInset);
  // This return has to stay below the hooks, since React needs the same hooks on each render. With
  // no cards the ref is attached to nothing, so no empty box is left over the map.
  if (members.length === 0) return null;
  // With the top bar shown, the cards start 74 px under the inset, otherwise 78; with an inset of
  // 20 that is 94 or 98.
  return (
    <div
      ref={ref}
      style={{
        position: 'absolute',
        top: topInset + (idle ? 74 : 78),
        left: 16,
        right: 16,
        display: 'grid',
        // A long name is cut with an ellipsis: the cards never grow past the screen's width.
        gridTemplateColumns: 'minmax(0, 1fr)',
        zIndex: 2,
      }}
    >
      {members.map((member) => (
        <SosAlertCard key={member.id} state={state} member={member} />
      ))}
    </div>
  );
}
