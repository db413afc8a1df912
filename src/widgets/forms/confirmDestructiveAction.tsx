import { DestructiveActionDialog, type DestructiveActionLapse } from './DestructiveActionDialog';
import { overlays } from '../../ui/OverlayStack';
import type { ViewContext } from '../../ui/ViewContext';

/**
 * Asks before something is cancelled, rejected or removed. True only when the user confirmed and
 * the asking view is still shown; keep, a tap outside or Escape give false. With a lapse, the
 * dialog only says so once its `active` turns false, and can then only be closed.
 */
export async function confirmDestructiveAction(
  context: ViewContext,
  texts: { title: string; message: string; confirmLabel: string; keepLabel: string },
  lapse?: DestructiveActionLapse,
): Promise<boolean> {
  const confirmed = await overlays.open<boolean>(
    (close) => <DestructiveActionDialog {...texts} lapse={lapse} onClose={close} />,
    { kind: 'alert', label: texts.title },
  );
  if (!context.isMounted()) return false;
  return confirmed === true;
}
