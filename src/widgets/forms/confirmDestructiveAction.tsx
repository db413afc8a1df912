import { DestructiveActionDialog } from './DestructiveActionDialog';
import { overlays } from '../../ui/OverlayStack';
import type { ViewContext } from '../../ui/ViewContext';

/**
 * Asks before something is cancelled, rejected or removed. True only when the user confirmed and
 * the asking view is still shown; keep, a tap outside or Escape give false.
 */
export async function confirmDestructiveAction(
  context: ViewContext,
  texts: { title: string; message: string; confirmLabel: string; keepLabel: string },
): Promise<boolean> {
  const confirmed = await overlays.open<boolean>(
    (close) => <DestructiveActionDialog {...texts} onClose={close} />,
    { kind: 'alert', label: texts.title },
  );
  if (!context.isMounted()) return false;
  return confirmed === true;
}
