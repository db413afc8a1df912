import { useEffect, useRef } from 'react';
import type { Observable } from 'rxjs';
import { useRoute } from '../../ui/navigation';
import { useObservable } from '../../ui/useObservable';
import { AppTypography, Palette } from '../../config/theme';
import type { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';

interface Props {
  /** Owned by the opener, which disposes it again once this page has closed. */
  cameraService: RealJc400StreamService;
  /** Null while the view may stay open; a text ends it. */
  tripFinishedMessage: Observable<string | null>;
  tripId: string | null;
  headerSubtitle: string;
}

/**
 * The full-page live view of a taxi's cabin. When the opener sets the finish message the video
 * stops at once, the message is shown and the page closes itself.
 */
export function LiveScreen({ cameraService, tripFinishedMessage, tripId, headerSubtitle }: Props) {
  const route = useRoute();
  const message = useObservable(tripFinishedMessage, null);
  const finished = useRef(false);

  useEffect(() => {
    if (message === null || finished.current) return;
    finished.current = true;
    cameraService.dispose();
    route?.pop();
  }, [message, cameraService, route]);

  return (
    <section
      data-testid="live-screen"
      data-trip-id={tripId ?? undefined}
      style={{ minHeight: '100%', background: Palette.page, padding: '24px 20px', boxSizing: 'border-box' }}
    >
      <button
        type="button"
        className="velto-text-button"
        aria-label="Volver al mapa"
        onClick={() => route?.pop()}
      >
        Volver
      </button>
      <p style={{ ...AppTypography.label, letterSpacing: 1.2, margin: '16px 0 0' }}>{headerSubtitle}</p>
      <h1 style={{ ...AppTypography.title, margin: 0 }}>
        VELTO<span style={{ color: Palette.primary }}>MOVA SEGURA</span>
      </h1>
      {message === null ? (
        <p style={AppTypography.body}>Aquí aparecerá el video en vivo de la cabina.</p>
      ) : (
        <div role="status">
          <h2 style={AppTypography.heading}>Viaje finalizado</h2>
          <p style={AppTypography.body}>{message}</p>
        </div>
      )}
    </section>
  );
}
