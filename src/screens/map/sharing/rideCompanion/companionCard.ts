import type { CSSProperties } from 'react';
import { Palette } from '../../../../config/theme';

/** The bordered card of the shared-ride views: an invitation, an inbox row, the summary. */
export const companionCard: CSSProperties = {
  display: 'grid',
  gap: 4,
  padding: 12,
  borderRadius: 12,
  border: `1px solid ${Palette.hairline}`,
  background: Palette.white,
};
