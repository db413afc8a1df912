import { overlays } from '../../../ui/OverlayStack';
import { GroupMemberCard } from '../../../widgets/groups/GroupMemberCard';
import type { MemberChooserCard } from '../sharing/memberChooserCards';
import '../map.css';

/** Each action first closes the sheet. */
function closing(close: () => void, action: (() => void) | null): (() => void) | null {
  return action === null
    ? null
    : () => {
        close();
        action();
      };
}

/**
 * "Integrantes en este mismo punto (<n>)": one member card per member, for whom to request a
 * ride or whose ride to follow. It shares the group selector's sheet layout.
 */
export function showMembersAtPointSheet(cards: readonly MemberChooserCard[]): Promise<void> {
  const title = `Integrantes en este mismo punto (${cards.length})`;
  return overlays
    .open<void>(
      (close) => (
        <div className="velto-group-selector" data-testid="members-at-point">
          <div className="velto-group-selector-handle" aria-hidden />
          <h2 className="velto-group-selector-title">{title}</h2>
          <p className="velto-members-at-point-line">Elige para quién deseas pedir el vehículo:</p>
          <div className="velto-members-at-point-cards">
            {cards.map((card) => (
              <GroupMemberCard
                key={card.member.id}
                member={card.member}
                activeTrip={card.activeTrip}
                isBusyInTrip={card.isBusyInTrip}
                onRequestTaxi={closing(close, card.onRequestTaxi)}
                onViewTrip={closing(close, card.onViewTrip)}
                onViewCabin={closing(close, card.onViewCabin)}
              />
            ))}
          </div>
        </div>
      ),
      { kind: 'sheet', label: title },
    )
    .then(() => undefined);
}
