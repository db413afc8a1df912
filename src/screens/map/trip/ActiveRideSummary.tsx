import type { CSSProperties } from 'react';
import { AppTypography } from '../../../config/theme';
import { groupThousands } from './groupThousands';

export interface ActiveRideSummaryProps {
  /** The stage line. */
  status: string;
  /** Whole pesos; 0 or less while unknown. */
  fare: number;
  /** The fare is the backend's. */
  confirmed: boolean;
  destination: string | null;
  /** Driver and plate; may be empty. */
  driver: string;
}

const twoLines: CSSProperties = {
  ...AppTypography.label,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  margin: '4px 0 0',
};

/** The ride in a few lines: its stage, the fare, the destination and the driver. */
export function ActiveRideSummary({ status, fare, confirmed, destination, driver }: ActiveRideSummaryProps) {
  const price =
    fare < 1 ? 'Confirmando precio…' : `${confirmed ? 'Precio' : 'Estimado'}: $${groupThousands(fare)} COP`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div data-testid="active-ride-status" style={AppTypography.heading}>
        {status}
      </div>
      <div data-testid="active-ride-price" style={{ ...AppTypography.body, marginTop: 4 }}>
        {price}
      </div>
      {destination && <p style={twoLines}>{destination}</p>}
      {driver && <p style={twoLines}>{driver}</p>}
    </div>
  );
}
