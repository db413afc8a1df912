/*
 * Renders a draft's route as static text with no state or callbacks, taking everything from the
 * draft it is given.
 */
import { AppTypography, Palette } from '../../../../config/theme';
import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';

/** "Recorrido compartido": where the ride starts, each stop in order and the destination last. */
export function CompanionItinerary({ draft }: { draft: RideCompanionDraft }) {
  // With three stops this is 2, giving Parada 1, Parada 2, Destino; a single stop is Destino
  // alone.
  const last = draft.stops.length - 1;
  return (
    <section aria-label="Recorrido compartido" style={{ display: 'grid', gap: 4 }}>
      <div style={{ ...AppTypography.label, color: Palette.ink }}>Recorrido compartido</div>
      <div style={AppTypography.body}>Salida · {draft.origin.address}</div>
      {draft.stops.map((stop, index) => (
        <div key={index} style={AppTypography.body}>
          {index === last ? 'Destino' : `Parada ${index + 1}`} · {stop.address}
        </div>
      ))}
    </section>
  );
}
