/*
 * Sums a list of trips and shows total time and distance under a title given by the caller. A null
 * total becomes a sentence, and a line below warns when the sums leave some trips out.
 */
import type { TripRecord } from '../../services/trips/TripRecord';
import { darkened } from './darkened';
import { TripFigures } from './tripFigures';

/**
 * Computed once when the module loads, as it depends on no props. The first stop, #00D4F5, becomes
 * #03ACCA.
 */
const GRADIENT = darkened('linear-gradient(135deg, #00D4F5, #0798F5, #1765FF)');

/** The totals of time and distance of some trips, on the darkened brand gradient. */
export function HistorySummaryCard({ title, trips }: { title: string; trips: readonly TripRecord[] }) {
  // No trips total 0, shown as "0 min" and "0.0 km estimados", with no warning line.
  const totals = TripFigures.totals(trips);
  return (
    <section
      className="velto-history-card velto-history-summary"
      style={{ background: GRADIENT }}
      data-testid="history-summary"
    >
      <h2 style={{ fontSize: 15, fontWeight: 700 }}>{title}</h2>
      <p className="velto-history-big" data-testid="history-total-duration">
        {totals.minutes === null ? 'Sin tiempo registrado' : TripFigures.durationText(totals.minutes)}
      </p>
      <p style={{ fontSize: 12, opacity: 0.9 }}>Tiempo en viaje</p>
      <p style={{ fontSize: 16, fontWeight: 700 }} data-testid="history-total-distance">
        {totals.kilometres === null
          ? 'Sin distancia registrada'
          : `${totals.kilometres.toFixed(1)} km estimados`}
      </p>
      {trips.length > 0 && totals.partial && <p style={{ fontSize: 12 }}>Suma de los datos disponibles.</p>}
    </section>
  );
}
