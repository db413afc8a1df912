/*
 * Draws the card that sums up a shared ride: the riders holding a seat, one line on what booking
 * waits for, and a button back to the invitations. The card keeps no state; everything shown is
 * read from the draft on each render, and the button just calls onManage. The booking line comes
 * from a helper that tests the draft's conditions in a fixed order.
 */
import { AppTypography } from '../../../../config/theme';
import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import { Button } from '../../../../widgets/buttons/Button';
import { companionCard } from './companionCard';
import { companionStatusLabel } from './companionStatusLabel';

export interface RideCompanionSummaryProps {
  draft: RideCompanionDraft;
  onManage: () => void;
}

/**
 * The first condition that holds wins: a closed draft hides pending answers, and pending answers
 * hide the location notice.
 */
function message(draft: RideCompanionDraft): string {
  if (!draft.isOpen) return 'Esta invitación ya no está activa. Vuelve a compartir el viaje.';
  if (draft.pendingCount >= 1) {
    return 'Espera la respuesta o quita las invitaciones pendientes antes de pedir el carro.';
  }
  // The count is shown once nobody is pending and location sharing is on: 2 accepted with a
  // capacity of 4 reads "2 de 4 lugares confirmados".
  if (draft.allRidersLocationSharingEnabled) {
    return `${draft.acceptedCount} de ${draft.capacity} lugares confirmados`;
  }
  return 'Los pasajeros deben activar su ubicación en este grupo para pedir el carro.';
}

/** The request panel's card of a shared ride: who rides along, where, and whether it can be booked. */
export function RideCompanionSummary({ draft, onManage }: RideCompanionSummaryProps) {
  return (
    <section
      data-testid="ride-companion-summary"
      aria-label="Compañeros de viaje"
      style={{ ...companionCard, gap: 6, padding: 14, borderRadius: 16 }}
    >
      <div style={AppTypography.heading}>Compañeros de viaje</div>
      {draft.invitations
        .filter((invitation) => invitation.occupiesSeat)
        .map((invitation) => (
          <div key={invitation.id} style={AppTypography.body}>
            {invitation.name} · Parada {invitation.pickupStopIndex + 1} ·{' '}
            {companionStatusLabel(invitation.status)}
          </div>
        ))}
      <div style={{ ...AppTypography.body, fontWeight: 700 }}>{message(draft)}</div>
      <Button variant="text" style={{ justifySelf: 'start' }} onClick={onManage}>
        Ver invitaciones
      </Button>
      <div style={AppTypography.label}>Cancela las invitaciones para cambiar la ruta.</div>
    </section>
  );
}
