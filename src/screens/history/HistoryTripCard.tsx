/*
 * Shows one trip record as a card, leaving out what the record lacks. Distance and time are read
 * through `TripFigures`, which returns null for values it cannot use, and a blank passenger name
 * is replaced with "Pasajero". The row of figures disappears when both are null, and the driver's
 * line when the name is blank.
 */
import flag from '@material-symbols/svg-400/rounded/flag.svg?raw';
import tripOrigin from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import type { TripRecord } from '../../services/trips/TripRecord';
import { Icon } from '../../widgets/icons/Icon';
import { TripFigures } from './tripFigures';

const PLACE_ICON = { fontSize: 16, color: '#1765FF' };

/** One completed trip: passenger, date, both ends, its distance and time when known, the driver. No price. */
export function HistoryTripCard({ trip }: { trip: TripRecord }) {
  // Tested against null, not for truthiness, further down: a distance of 0 is a known value and
  // shows "0.0 km estimados". A duration such as "~20 min" gives null and is left out.
  const minutes = TripFigures.minutes(trip);
  const kilometres = TripFigures.kilometres(trip);
  const driver = trip.driverName.trim();
  return (
    <article className="velto-history-trip" data-testid="history-trip">
      <strong style={{ fontSize: 14 }}>{(trip.passengerName ?? '').trim() || 'Pasajero'}</strong>
      <span className="velto-history-muted">{trip.date}</span>
      <span className="velto-history-trip-place">
        <Icon glyph={tripOrigin} style={PLACE_ICON} />
        <span>
          <strong>Desde</strong>: {trip.origin}
        </span>
      </span>
      <span className="velto-history-trip-place">
        <Icon glyph={flag} style={PLACE_ICON} />
        <span>
          <strong>Hasta</strong>: {trip.destination}
        </span>
      </span>
      {(kilometres !== null || minutes !== null) && (
        <span className="velto-history-trip-figures">
          {kilometres !== null && <span>{`${kilometres.toFixed(1)} km estimados`}</span>}
          {minutes !== null && <span>{TripFigures.durationText(minutes)}</span>}
        </span>
      )}
      {driver !== '' && <span className="velto-history-muted">{trip.driverName}</span>}
    </article>
  );
}
