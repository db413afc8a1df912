/*
 * Turns the flags of a member's ride into the rows of a bottom sheet and resolves with the action
 * of the tapped row. The cabin row is built in all cases and at most disabled, while the pay and
 * cancel rows exist only when their flags are set. A tap just closes the overlay with the action;
 * carrying it out is left to the caller.
 */
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { overlays } from '../../../ui/OverlayStack';
import { Palette } from '../../../config/theme';
import { Icon } from '../../../widgets/icons/Icon';
import type { SharedTripAction, SharedTripActions } from './SharedTripActions';
import '../map.css';

interface Row {
  readonly action: SharedTripAction;
  readonly label: string;
  readonly glyph: string;
  readonly color: string;
  /**
   * False keeps the row visible but faded and disabled, so it cannot close the sheet.
   */
  readonly enabled: boolean;
}

/** The actions of a member's ride in a bottom sheet: the tapped action, or null when dismissed. */
export function showSharedTripActionsSheet(actions: SharedTripActions): Promise<SharedTripAction | null> {
  // The order of the pushes is the order on screen. The action is also the React key, so two rows
  // must not share one.
  const rows: Row[] = [
    {
      action: 'cabin',
      label: 'Ver cabina',
      glyph: videocamIcon,
      color: Palette.ink,
      enabled: actions.cabinEnabled,
    },
  ];
  if (actions.showPay) {
    rows.push({
      action: 'pay',
      label: 'Pagar viaje',
      glyph: paymentsIcon,
      color: Palette.ink,
      enabled: true,
    });
  }
  if (actions.showCancel) {
    rows.push({
      action: 'cancel',
      label: 'Cancelar viaje',
      glyph: cancelIcon,
      color: Palette.destructive,
      enabled: true,
    });
  }
  // Closing without a choice yields undefined, which becomes null here to keep the promised type.
  return overlays
    .open<SharedTripAction>(
      (close) => (
        <div className="velto-group-selector" data-testid="shared-trip-actions">
          <div className="velto-group-selector-handle" aria-hidden />
          <h2 className="velto-group-selector-title">{actions.title}</h2>
          {rows.map((row) => (
            <button
              key={row.action}
              type="button"
              className="velto-group-selector-row"
              disabled={!row.enabled}
              onClick={() => close(row.action)}
              style={{ color: row.color, opacity: row.enabled ? 1 : 0.45, fontWeight: 700 }}
            >
              <Icon style={{ fontSize: 24, color: row.color }} glyph={row.glyph} />
              {row.label}
            </button>
          ))}
        </div>
      ),
      { kind: 'sheet', label: actions.title },
    )
    .then((action) => action ?? null);
}
