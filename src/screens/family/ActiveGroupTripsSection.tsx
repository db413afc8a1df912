/*
 * Turns the ids of a group's active trips into cards. The section holds no state of its own: each
 * render reads the trips and groups from the screen's state, and activeGroupTripCard joins them
 * into one card or null. TripCard draws that card and hands a press of its button back to the
 * section, which opens the cabin through state.cabin.
 */
import type { Group } from '../../services/groups/Group';
import { GroupDataService } from '../../data/GroupDataService';
import { activeGroupTripCard, type ActiveGroupTripCard } from './activeGroupTripCard';
import type { FamilyScreenState } from './FamilyScreenState';

/**
 * The cabin button stays visible but disabled while the cabin is unavailable; the PIN line is left
 * out altogether when the PIN is null.
 */
function TripCard({ card, onCabin }: { card: ActiveGroupTripCard; onCabin: () => void }) {
  return (
    <article className="velto-group-trip-card" data-testid="group-trip-card" data-trip-id={card.tripId}>
      <div className="velto-group-trip-row">
        <p className="velto-group-trip-name">{card.passengerName}</p>
        <button
          type="button"
          className="velto-filled-button velto-group-trip-cabin"
          disabled={!card.cabinAvailable}
          onClick={onCabin}
        >
          Ver cabina
        </button>
      </div>
      {card.pin !== null && (
        <p className="velto-group-trip-pin" data-testid="group-trip-pin">
          PIN: {card.pin}
        </p>
      )}
    </article>
  );
}

/**
 * The rides under way that the group may see: the passenger, the cabin while the ride is in
 * progress, and the signed-in user's own PIN until they board. Built anew with every redraw.
 */
export function ActiveGroupTripsSection({ state, group }: { state: FamilyScreenState; group: Group }) {
  const tripIds = state.trips.viajesActivosDeGrupo(group);
  if (tripIds.length === 0) return null;
  // Looked up by key rather than by identity, since the group passed in may be a different object
  // from the one in the list. Without a match the cards are built with an undefined trip.
  const stored = state.groups.groups.find((g) => GroupDataService.keyOf(g) === GroupDataService.keyOf(group));
  const myUserId = state.currentUserId;
  return (
    <section className="velto-group-trips velto-group-enter is-down" style={{ animationDelay: '60ms' }}>
      {tripIds.length >= 2 && (
        <p className="velto-family-caption">{tripIds.length} INTEGRANTES EN VIAJE ACTIVO</p>
      )}
      {tripIds.map((tripId) => {
        const card = activeGroupTripCard({
          tripId,
          snapshot: state.trips.tripSnapshot(tripId),
          trip: stored?.activeTrips.find((t) => t.id === tripId),
          pin: state.trips.tripPin(tripId),
          myUserId,
        });
        // A null card means there is nothing to draw for this trip, so the other trips still
        // appear.
        if (card === null) return null;
        return (
          <TripCard
            key={tripId}
            card={card}
            onCabin={() => void state.cabin.abrirCamaraGrupo(group, card.cameraId, tripId)}
          />
        );
      })}
    </section>
  );
}
