import { showSnackBar } from '../../ui/showSnackBar';
import { urlLauncher } from '../../platform/urlLauncher';
import type { ViewContext } from '../../ui/ViewContext';

/**
 * Opens a legal page in the in-app browser view, else in an outside application; true when one of
 * them took it. When neither can, a snack bar gives the full address.
 */
export async function openLegalLink(context: ViewContext, address: string): Promise<boolean> {
  const launcher = urlLauncher();
  try {
    await launcher.openInApp(address);
    return true;
  } catch {
    // Falls through to the outside application.
  }
  try {
    await launcher.openExternal(address);
    return true;
  } catch {
    // Both attempts failed: tell the user below.
  }
  showSnackBar(context, `No se pudo abrir ${address}.`);
  return false;
}
