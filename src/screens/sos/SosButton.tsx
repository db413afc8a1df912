/*
 * Draws the SOS button from the shared emergency service's active flag and starts the SOS flow on
 * a click. The flag changes the accessible name, the visible word, the border and the strength of
 * the glow; the click does the same thing in both states, passing on the trip id, which may be
 * null.
 */
import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import { Palette } from '../../config/theme';
import { EmergencyService } from '../../services/sos/EmergencyService';
import { useObservable } from '../../ui/useObservable';
import { Icon } from '../../widgets/icons/Icon';
import { useOpenSos } from './useOpenSos';

/** The round SOS button of a screen's header: it mirrors the SOS state and opens the SOS flow. */
export function SosButton({ tripId, size }: { tripId: string | null; size: number }) {
  const sos = EmergencyService.instance;
  const active = useObservable(sos.isSosActiveNotifier, sos.isSosActive);
  const openSos = useOpenSos();
  // A rejected opening is swallowed in the click handler, so it shows nothing here. The size is a
  // minimum, so a longer label can widen the button; the icon scales with it, at 54 to 54 × 0.38 =
  // 20.52 px. The label is hidden from assistive technology because `aria-label` already names the
  // button.
  return (
    <button
      type="button"
      data-testid="sos-button"
      aria-label={active ? 'Alerta de emergencia SOS activa' : 'Activar alerta de emergencia SOS'}
      onClick={() => void openSos(tripId).catch(() => undefined)}
      style={{
        boxSizing: 'border-box',
        minWidth: size,
        minHeight: size,
        borderRadius: '50%',
        padding: 0,
        background: Palette.destructive,
        border: `1.6px solid ${active ? '#FFFFFF' : '#F87171'}`,
        boxShadow: `0 2px 10px rgba(220, 38, 38, ${active ? 0.65 : 0.35})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        cursor: 'pointer',
      }}
    >
      <Icon glyph={callFill} style={{ color: '#FFFFFF', fontSize: size * 0.38 }} />
      <span
        aria-hidden
        style={{ color: '#FFFFFF', fontSize: 11, fontWeight: 800, letterSpacing: 0.8, lineHeight: 1 }}
      >
        {active ? 'ACTIVO' : 'SOS'}
      </span>
    </button>
  );
}
