/*
 * Draws one remembered card as a row and reports taps through its callbacks, keeping no state.
 * card.isDefault decides both the text after the expiry and whether the star is there, so the row
 * changes only when the parent passes an updated card.
 */
import creditCard from '@material-symbols/svg-400/rounded/credit_card.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import type { SavedCard } from '../../services/payments/SavedCard';
import { Icon } from '../../widgets/icons/Icon';

interface Props {
  card: SavedCard;
  /**
   * Not called for the default card, since its row has no star button.
   */
  onMakeDefault: () => void;
  /**
   * Called on the first tap, without a question; asking for confirmation is up to the parent.
   */
  onForget: () => void;
}

/** A remembered card: brand and last four, its expiry, a star unless it is the default, and a bin. */
export function SavedCardRow({ card, onMakeDefault, onForget }: Props) {
  // The buttons hold just an icon, so aria-label gives them their accessible name and title a
  // tooltip; change the two texts together.
  return (
    <div className="velto-payments-row" data-testid="saved-card">
      <Icon glyph={creditCard} style={{ fontSize: 24, color: '#1765FF' }} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <strong style={{ fontSize: 14 }}>{`${card.brandLabel} •••• ${card.last4}`}</strong>
        <span className="velto-payments-muted">
          {card.isDefault ? `${card.expiryLabel} · Predeterminada` : card.expiryLabel}
        </span>
      </span>
      {!card.isDefault && (
        <button
          type="button"
          className="velto-payments-icon-button"
          title="Marcar como predeterminada"
          aria-label="Marcar como predeterminada"
          onClick={onMakeDefault}
        >
          <Icon glyph={star} style={{ fontSize: 22, color: '#5B6B84' }} />
        </button>
      )}
      <button
        type="button"
        className="velto-payments-icon-button"
        title="Quitar tarjeta recordada"
        aria-label="Quitar tarjeta recordada"
        onClick={onForget}
      >
        <Icon glyph={deleteIcon} style={{ fontSize: 22, color: '#DC2626' }} />
      </button>
    </div>
  );
}
