import favoriteFill from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import heartBrokenFill from '@material-symbols/svg-400/rounded/heart_broken-fill.svg?raw';
import { useRef, useState } from 'react';
import { overlays } from '../../../ui/OverlayStack';
import type { TripBackendService } from '../../../services/trips/TripBackendService';
import { Icon } from '../../../widgets/icons/Icon';
import { showTopNotice, useNoticeContext, type NoticeContext } from '../../../ui/notices/showTopNotice';
import './TripHeartRatingSheet.css';

const TITLE = '¿Cómo estuvo tu viaje?';
const NOTICE_MS = 4000;

function noticeText(text: string) {
  return <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{text}</span>;
}

/** The session's trips, where the answer is sent. */
type HeartRating = Pick<TripBackendService, 'rateTripHeart'>;

interface TripHeartRatingSheetProps {
  tripId: string;
  trips: HeartRating;
  driverName: string;
  /** Where the thanks are shown once the sheet has closed. */
  context: NoticeContext;
  onClose: (heart: boolean) => void;
}

/**
 * Asks the passenger, after a completed ride, whether the driver gets a heart, and sends the answer.
 * A failed send keeps the sheet open with both answers available again.
 */
export function TripHeartRatingSheet({
  tripId,
  trips,
  driverName,
  context,
  onClose,
}: TripHeartRatingSheetProps) {
  const name = driverName.trim() || 'tu conductor';
  const [submitting, setSubmitting] = useState(false);
  // A second tap can land before the disabled buttons are drawn.
  const sending = useRef(false);
  // The failure is told while the sheet is shown; the thanks, once it has closed, by its opener.
  const sheet = useNoticeContext();

  const submit = async (heart: boolean) => {
    if (sending.current) return;
    sending.current = true;
    setSubmitting(true);
    try {
      await trips.rateTripHeart(tripId, heart);
    } catch {
      if (!sheet.isMounted()) return;
      sending.current = false;
      setSubmitting(false);
      showTopNotice(sheet, {
        content: noticeText('No pudimos guardar tu calificación. Inténtalo de nuevo.'),
        backgroundColor: '#DC2626',
        duration: NOTICE_MS,
      });
      return;
    }
    if (!sheet.isMounted()) return;
    onClose(heart);
    showTopNotice(context, {
      content: noticeText(
        heart
          ? `¡Gracias! Le diste un corazón a ${name}.`
          : 'Gracias por tu opinión. La registramos para mejorar el servicio.',
      ),
      backgroundColor: heart ? '#1765FF' : '#0E1C33',
      duration: NOTICE_MS,
    });
  };

  return (
    <div className="velto-heart-sheet">
      <div className="velto-heart-sheet-handle" aria-hidden="true" />
      <div className="velto-heart-sheet-disc" aria-hidden="true">
        <Icon glyph={favoriteFill} style={{ fontSize: 36, color: '#E5484D' }} />
      </div>
      <h2 className="velto-heart-sheet-title">{TITLE}</h2>
      <p className="velto-heart-sheet-question">
        ¿Le das un corazón a <strong>{name}</strong> por este servicio?
      </p>
      <div className="velto-heart-sheet-actions">
        <button
          type="button"
          className="velto-heart-sheet-button is-outlined"
          data-testid="heart-rating-no"
          disabled={submitting}
          onClick={() => void submit(false)}
        >
          <Icon glyph={heartBrokenFill} />
          No dar corazón
        </button>
        <button
          type="button"
          className="velto-heart-sheet-button is-filled"
          data-testid="heart-rating-yes"
          disabled={submitting}
          onClick={() => void submit(true)}
        >
          <Icon glyph={favoriteFill} />
          Dar corazón
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sheet for a completed trip: true when a heart was given, false when declined, undefined
 * when the sheet was dismissed without an answer (nothing is sent then).
 */
TripHeartRatingSheet.show = (
  context: NoticeContext,
  { tripId, trips, driverName }: { tripId: string; trips: HeartRating; driverName: string },
): Promise<boolean | undefined> =>
  overlays.open<boolean>(
    (close) => (
      <TripHeartRatingSheet
        tripId={tripId}
        trips={trips}
        driverName={driverName}
        context={context}
        onClose={close}
      />
    ),
    { kind: 'sheet', label: TITLE },
  );
