/*
 * Shows the code of a newly made group and reports whether the user wants to share it. Sharing
 * itself is left to the caller, which gets its answer once the overlay has closed.
 */
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { overlays } from '../../ui/OverlayStack';
import { Icon } from '../../widgets/icons/Icon';
import { GroupDialogActions } from './GroupDialogActions';

/** Shows a new group's invitation code; true when the user chose to share it. */
export async function showInviteCodeDialog(groupName: string, code: string): Promise<boolean> {
  // The overlay's result is either 'share' or undefined; the dismiss button closes it without a
  // value.
  const choice = await overlays.open<'share'>(
    (close) => (
      <div className="velto-family-dialog">
        <h2 className="velto-dialog-title">¡Grupo creado!</h2>
        <div className="velto-dialog-content">
          <p className="velto-family-dialog-caption">
            Comparte este código para que se unan a "{groupName}":
          </p>
          <p className="velto-family-invite-code" data-testid="invite-code">
            {code}
          </p>
        </div>
        <GroupDialogActions
          dismiss="LISTO"
          onDismiss={() => close()}
          onConfirm={() => close('share')}
          confirm={
            <>
              <Icon glyph={shareIcon} style={{ fontSize: 18, color: 'currentColor' }} /> COMPARTIR
            </>
          }
        />
      </div>
    ),
    { label: '¡Grupo creado!' },
  );
  // Turns that result into a plain boolean, so closing without a choice counts as not sharing.
  return choice === 'share';
}
