/*
 * Draws the question that comes before a change of location sharing and runs the change while the
 * dialog is still open. The request fixes the wording, the button colour and the value to set;
 * `confirm` passes that value to `onChanged`, then either closes with `true` or shows a banner and
 * allows another try. The saving state is held twice, in a ref for handlers that need it at once
 * and in React state for the rendered buttons, and the two must change together.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { useOverlay } from '../../ui/useOverlay';
import { AppTypography, Palette } from '../../config/theme';
import { NotificationService } from '../../services/notifications/NotificationService';
import { NotificationType } from '../../services/notifications/NotificationType';
import { Button } from '../../widgets/buttons/Button';
import { Icon } from '../../widgets/icons/Icon';
import { bannerContext } from '../../widgets/notices/bannerContext';
import { useNoticeContext } from '../../ui/notices/showTopNotice';
import { Spinner } from '../../ui/Spinner';
import '../../widgets/groups/groups.css';

export interface GroupLocationSharingRequest {
  groupName: string;
  /** Asked so that a ride can be shared. */
  forSharedRide: boolean;
  /** The sharing value that confirming sets. */
  targetEnabled: boolean;
  /** Sets the value; a rejection means it did not change. */
  onChanged: (enabled: boolean) => Promise<void>;
}

const BODY_RIDE = 'Activa tu ubicación en este grupo para compartir el viaje. Los demás grupos no cambiarán.';
const BODY_ON = 'Este grupo podrá ver dónde estás. Los demás grupos no cambiarán.';
const BODY_OFF =
  'Este grupo conservará tu última ubicación compartida, sin actualizarla. Los demás grupos no cambiarán.';

function verbOf({ forSharedRide, targetEnabled }: GroupLocationSharingRequest): string {
  // Decided before `targetEnabled`, so a ride request reads "Activar" where a plain request to
  // turn sharing on reads "Encender".
  if (forSharedRide) return 'Activar';
  return targetEnabled ? 'Encender' : 'Apagar';
}

/**
 * Used for both the heading and the overlay's label. A plain request to turn off "Familia" gives
 * "¿Apagar ubicación en «Familia»?".
 */
function titleOf(request: GroupLocationSharingRequest): string {
  return `¿${verbOf(request)} ubicación en «${request.groupName}»?`;
}

function GroupLocationSharingDialog({
  request,
  onClose,
}: {
  request: GroupLocationSharingRequest;
  /**
   * Called with `true` after a successful change and with nothing by the close button; the
   * argument becomes the result of the overlay's promise.
   */
  onClose: (changed?: boolean) => void;
}) {
  const overlay = useOverlay();
  const notices = useNoticeContext();
  const [saving, setSaving] = useState(false);
  // Handlers read this ref because `saving` changes only with the next render.
  const savingRef = useRef(false);
  const shown = useRef(true);
  const verb = verbOf(request);

  useEffect(() => {
    // Set again on every run because the cleanup clears it. If the effect ran a second time, as in
    // React's StrictMode, a flag left false would keep `confirm` from ever closing the dialog.
    shown.current = true;
    // The guard is registered once per overlay, so it has to read the ref; a captured `saving`
    // would stay at its first value, false, and let back through during a save.
    overlay?.setBackGuard(() => !savingRef.current);
    return () => {
      shown.current = false;
    };
  }, [overlay]);

  const confirm = async () => {
    // A second tap can arrive before the render that disables the button; this stops it from
    // calling `onChanged` again.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await request.onChanged(request.targetEnabled);
    } catch {
      // With the dialog already gone there is no button to enable again, and the failure ends
      // without a banner.
      if (!shown.current) return;
      savingRef.current = false;
      setSaving(false);
      NotificationService.showTopBanner(
        bannerContext(notices),
        'Revisa tu conexión e inténtalo de nuevo.',
        'No se pudo cambiar la ubicación',
        NotificationType.general,
      );
      // Keeps a failed change from reaching `onClose(true)` below.
      return;
    }
    // Saving stays set until the dialog is gone.
    if (shown.current) onClose(true);
  };

  return (
    <div data-testid="group-location-sharing-dialog" className="velto-sharing-dialog">
      <button
        type="button"
        className="velto-sharing-dialog-close"
        data-testid="group-location-sharing-close"
        title="Cerrar"
        aria-label="Cerrar"
        disabled={saving}
        onClick={() => onClose()}
      >
        <Icon glyph={closeIcon} style={{ fontSize: 22, color: 'inherit' }} />
      </button>
      <h2 id="group-location-sharing-title" style={{ ...AppTypography.heading, margin: '8px 36px 10px 0' }}>
        {titleOf(request)}
      </h2>
      <p id="group-location-sharing-text" style={{ ...AppTypography.body, margin: '0 0 20px' }}>
        {request.forSharedRide ? BODY_RIDE : request.targetEnabled ? BODY_ON : BODY_OFF}
      </p>
      <Button
        variant="filled"
        data-testid="group-location-sharing-confirm"
        disabled={saving}
        onClick={() => void confirm()}
        style={{ background: request.targetEnabled ? Palette.primary : Palette.destructive }}
      >
        {saving ? (
          <>
            <Spinner onPrimary />
            Guardando…
          </>
        ) : (
          verb
        )}
      </Button>
    </div>
  );
}

/**
 * Asks to confirm a change of the user's sharing in one group and runs it. True once the change
 * succeeded and the dialog closed; undefined when it was closed without one. A failed change keeps
 * the dialog open with a banner, for another try; while it runs, nothing closes the dialog.
 */
export function openGroupLocationSharingDialog(
  request: GroupLocationSharingRequest,
): Promise<boolean | undefined> {
  // `describedBy` must stay equal to the id of the dialog's text paragraph, or the description
  // points at nothing.
  return overlays.open<boolean>((close) => <GroupLocationSharingDialog request={request} onClose={close} />, {
    kind: 'bare',
    label: titleOf(request),
    describedBy: 'group-location-sharing-text',
  });
}
