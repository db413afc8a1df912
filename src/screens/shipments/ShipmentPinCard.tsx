import { AppTypography } from '../../config/theme';

const BLUE = '#1765FF';

export interface ShipmentPinCardProps {
  title: string;
  hint: string;
  /** Null while the PIN is not known yet. */
  pin: string | null;
  /** Tighter, for places with little room. */
  compact: boolean;
}

/** The PIN the user hands over or receives, named by its hint for assistive technology. */
export function ShipmentPinCard({ title, hint, pin, compact }: ShipmentPinCardProps) {
  return (
    <section
      aria-label={hint}
      data-testid="shipment-visible-pin"
      style={{
        padding: compact ? '10px 12px' : '14px 16px',
        borderRadius: 14,
        background: `${BLUE}12`,
        border: `1px solid ${BLUE}59`,
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 2 : 6,
      }}
    >
      <strong style={{ color: BLUE, fontWeight: 800 }}>{title}</strong>
      {pin === null ? (
        <span style={{ color: BLUE }}>Cargando PIN…</span>
      ) : (
        <span
          dir="ltr"
          style={{
            ...AppTypography.pinCode,
            fontSize: compact ? 'min(32px, 8vw)' : 'min(46px, 11vw)',
            color: BLUE,
            letterSpacing: 6,
            // Scaled down with the width of the sheet rather than wrapped.
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {pin}
        </span>
      )}
      <small style={{ color: '#5B6B84' }}>{hint}</small>
    </section>
  );
}
