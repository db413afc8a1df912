/*
 * Chooses the one action area that fits the ride's moment. The PIN with its cancel button comes
 * first, then the payment state of a ride under way, and otherwise a plain cancel button for the
 * request. The component decides from its props alone; the sole local state is the layout of the
 * PIN row, which is measured from its box. The callbacks belong to the parent, and a null one
 * disables its button.
 */
import paymentsFill from '@material-symbols/svg-400/rounded/payments-fill.svg?raw';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { LEXEND, Palette } from '../../../config/theme';
import { currentTextScale } from '../../../platform/textScale';
import { Button } from '../../../widgets/buttons/Button';
import { Icon } from '../../../widgets/icons/Icon';

export interface RideActionsProps {
  /** The boarding PIN with the cancel button. */
  showPin: boolean;
  /** Empty while it is not known. */
  pin: string;
  /** The ride is under way. */
  inProgress: boolean;
  /**
   * Checked before cash, so a confirmed payment reads "Viaje pagado" even for a cash ride.
   */
  paymentConfirmed: boolean;
  cash: boolean;
  /** None disables the button. */
  onCancel: (() => void) | null;
  /**
   * Used just for a ride under way that is neither paid nor in cash; null disables the button.
   */
  onPay: (() => void) | null;
}

/** The PIN and cancel button share a row from 360 wide, while 14-point text stays within 16. */
function useSideBySide(): [RefObject<HTMLDivElement | null>, boolean] {
  const box = useRef<HTMLDivElement>(null);
  // A first guess, corrected by the layout effect before the browser paints, so a narrow box does
  // not flash the row layout.
  const [wide, setWide] = useState(true);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Both conditions must hold. At 400 wide, a text scale of 1.1 gives 15.4 and keeps the row,
    // while 1.2 gives 16.8 and stacks the two.
    const measure = () => setWide(element.clientWidth >= 360 && 14 * currentTextScale() <= 16);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on measuring after the row is gone.
    return () => observer.disconnect();
  }, []);
  return [box, wide];
}

function CancelButton({
  label,
  onCancel,
  testId,
}: {
  label: string;
  onCancel: (() => void) | null;
  testId?: string;
}) {
  return (
    <Button
      variant="text"
      data-testid={testId}
      disabled={!onCancel}
      onClick={onCancel ?? undefined}
      style={{ color: Palette.destructive }}
    >
      {label}
    </Button>
  );
}

/**
 * While the PIN is empty a waiting text takes its place, and the cancel button does not depend on
 * it.
 */
function PinAndCancel({ pin, onCancel }: { pin: string; onCancel: (() => void) | null }) {
  const [box, wide] = useSideBySide();
  return (
    <div
      ref={box}
      style={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? 'center' : 'flex-start',
        gap: 8,
      }}
    >
      <div
        data-testid="rider-boarding-pin"
        style={{
          flex: wide ? 1 : 'none',
          fontFamily: LEXEND,
          fontSize: 26,
          fontWeight: 800,
          color: Palette.primary,
        }}
      >
        {pin ? `PIN: ${pin}` : 'Obteniendo tu PIN…'}
      </div>
      <CancelButton label="Cancelar viaje" onCancel={onCancel} testId="cancel-ride" />
    </div>
  );
}

/** What the rider can do now: the PIN and cancel while waiting, the payment during the ride. */
export function RideActions({
  showPin,
  pin,
  inProgress,
  paymentConfirmed,
  cash,
  onCancel,
  onPay,
}: RideActionsProps) {
  // Tested first, so the PIN is shown even if the ride is also flagged as in progress.
  if (showPin) return <PinAndCancel pin={pin} onCancel={onCancel} />;
  if (inProgress) {
    if (paymentConfirmed) {
      return <div style={{ color: Palette.primary, fontWeight: 700 }}>Viaje pagado</div>;
    }
    if (cash) return <div style={{ color: Palette.ink, fontWeight: 700 }}>Pago en efectivo al conductor</div>;
    return (
      <Button variant="filled" disabled={!onPay} onClick={onPay ?? undefined}>
        <Icon style={{ fontSize: 20, color: 'inherit' }} glyph={paymentsFill} />
        Paga tu viaje
      </Button>
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <CancelButton label="Cancelar solicitud" onCancel={onCancel} />
    </div>
  );
}
