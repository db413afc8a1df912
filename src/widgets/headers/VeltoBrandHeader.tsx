/*
 * Lays out a decorative card from a wave, a scaled-down logo in the top right corner and the title
 * and subtitle. The header is the positioned ancestor of the logo box and clips its content to the
 * rounded corners.
 */
import { AppTypography, Palette } from '../../config/theme';
import { VeltoOrbitLogo } from './VeltoOrbitLogo';
import { VeltoWavePainter } from './VeltoWavePainter';

interface Props {
  title: string;
  subtitle: string;
}

/**
 * The logo draws itself at 118 px, so it is scaled by 88 / 118, about 0.75. The 118 in the
 * transform has to match SIZE in VeltoOrbitLogo. The box ends at 4 + 88 = 92 px, short of the
 * text's 116 px top padding.
 */
const LOGO_BOX = 88;

/** The decorative card that opens the photo and shipment screens: wave, logo, title and subtitle. */
export function VeltoBrandHeader({ title, subtitle }: Props) {
  return (
    <header
      data-testid="velto-brand-header"
      style={{ position: 'relative', overflow: 'hidden', borderRadius: 14, background: Palette.white }}
    >
      <VeltoWavePainter compact height={130} />
      <div
        aria-hidden="true"
        style={{ position: 'absolute', top: 4, right: 8, width: LOGO_BOX, height: LOGO_BOX }}
      >
        <div style={{ transform: `scale(${LOGO_BOX / 118})`, transformOrigin: 'top left' }}>
          <VeltoOrbitLogo />
        </div>
      </div>
      <div style={{ position: 'relative', padding: '116px 20px 20px 20px', textAlign: 'start' }}>
        <h1 style={{ ...AppTypography.title, margin: 0 }}>{title}</h1>
        <p style={{ ...AppTypography.body, color: Palette.muted, margin: '8px 0 0 0' }}>{subtitle}</p>
      </div>
    </header>
  );
}
