import send from '@material-symbols/svg-400/rounded/send-fill.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../widgets/icons/Icon';
import { useReducedMotion } from '../../widgets/map/reducedMotion';
import { openGroupLocationSharingDialog } from './GroupLocationSharingDialog';
import '../../widgets/groups/groups.css';

export interface GroupLocationSharingButtonProps {
  groupName: string;
  /** The user's location is shared in this group now. */
  enabled: boolean;
  /** Sets the new sharing value; a rejection means it did not change. */
  onChanged: (enabled: boolean) => Promise<void>;
}

/**
 * The round switch of the user's location in one group: a paper plane that turns and lights up
 * while shared, with a glow that breathes every 1800 ms. A tap asks to confirm the opposite value
 * in a dialog; the switch shows only what its parent passes next. The glow is a CSS animation of
 * the halo alone, and it does not run while sharing is off, a dialog is open or motion is reduced.
 */
export function GroupLocationSharingButton({
  groupName,
  enabled,
  onChanged,
}: GroupLocationSharingButtonProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogOpenRef = useRef(false);
  const shown = useRef(true);
  const reduceMotion = useReducedMotion();
  const pulsing = enabled && !dialogOpen && !reduceMotion;
  const action = enabled ? 'Apagar' : 'Encender';

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openDialog = async () => {
    if (dialogOpenRef.current) return;
    const request = { groupName, forSharedRide: false, targetEnabled: !enabled, onChanged };
    dialogOpenRef.current = true;
    setDialogOpen(true);
    try {
      await openGroupLocationSharingDialog(request);
    } finally {
      if (shown.current) {
        dialogOpenRef.current = false;
        setDialogOpen(false);
      }
    }
  };

  const haloClass = [
    'velto-sharing-halo',
    enabled ? 'is-on' : '',
    pulsing ? 'is-pulsing' : '',
    reduceMotion ? 'is-still' : '',
  ].filter(Boolean);

  return (
    <div
      data-testid="group-location-sharing-halo"
      data-pulse={pulsing ? 'running' : 'stopped'}
      className={haloClass.join(' ')}
    >
      <button
        type="button"
        className="velto-sharing-button"
        data-testid="group-location-sharing-button"
        title={`${action} ubicación en ${groupName}`}
        aria-label={`Ubicación en ${groupName}`}
        aria-pressed={enabled}
        aria-description={`${enabled ? 'Compartida' : 'Apagada'}. ${action} ubicación sólo en este grupo`}
        disabled={dialogOpen}
        onClick={() => void openDialog()}
      >
        <span className="velto-sharing-plane" data-testid="group-location-sharing-plane" aria-hidden>
          <Icon glyph={send} style={{ fontSize: 25, color: 'inherit' }} />
        </span>
      </button>
    </div>
  );
}
