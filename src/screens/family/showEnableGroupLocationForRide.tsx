import type { ViewContext } from '../../ui/ViewContext';
import { openGroupLocationSharingDialog } from './GroupLocationSharingDialog';

/**
 * Asks to turn the user's location on in a group so that a ride can be shared there. True only
 * when `onEnable` succeeded and the dialog closed; false when it was closed or dismissed without.
 */
export async function showEnableGroupLocationForRide(
  context: ViewContext,
  groupName: string,
  onEnable: () => Promise<void>,
): Promise<boolean> {
  if (!context.isMounted()) return false;
  const changed = await openGroupLocationSharingDialog({
    groupName,
    forSharedRide: true,
    targetEnabled: true,
    onChanged: () => onEnable(),
  });
  return changed === true;
}
