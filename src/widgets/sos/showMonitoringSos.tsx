import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import { Icon } from '../icons/Icon';
import { JAKARTA, Palette } from '../../config/theme';
import { overlays } from '../../ui/OverlayStack';
import type { ViewContext } from '../../ui/ViewContext';

/**
 * The SOS to the monitoring centre. Until the safety feature lands no alert can be sent from
 * here, so the sheet says so plainly and points to the national emergency line instead of
 * pretending that help was called.
 */
export async function showMonitoringSos(
  context: ViewContext,
  _options: { tripId?: string } = {},
): Promise<void> {
  if (!context.isMounted()) return;
  await overlays.open<void>(
    (close) => (
      <div
        data-testid="monitoring-sos-sheet"
        style={{
          background: Palette.white,
          borderRadius: '18px 18px 0 0',
          padding: '20px 20px 24px',
          fontFamily: JAKARTA,
          color: Palette.ink,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 800, color: Palette.destructive }}>
          Centro de monitoreo Veltomova
        </h2>
        <p style={{ fontSize: 13.5, fontWeight: 500, lineHeight: 1.4 }}>
          Las alertas SOS desde la app todavía no están disponibles. Si estás en peligro, llama ahora a la
          línea de emergencias 123.
        </p>
        <a
          href="tel:123"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            minHeight: 48,
            borderRadius: 14,
            background: Palette.destructive,
            color: Palette.white,
            fontWeight: 800,
            textDecoration: 'none',
          }}
        >
          <Icon glyph={callFill} style={{ color: Palette.white, fontSize: 18 }} />
          LLAMAR AL 123
        </a>
        <button
          type="button"
          className="velto-text-button"
          style={{ width: '100%', marginTop: 12, color: Palette.muted }}
          onClick={() => close()}
        >
          Cerrar
        </button>
      </div>
    ),
    { kind: 'sheet', label: 'SOS' },
  );
}
