import { urlLauncher } from '../platform/urlLauncher';
import { showSnackBar } from '../widgets/forms/showSnackBar';
import type { ViewContext } from '../widgets/forms/ViewContext';
import { BuildSettings } from './buildSettings';

const host = BuildSettings.legalHost;

function versioned(version: string, page: string): string {
  return `https://${host}/legal/${encodeURIComponent(version)}/${page}`;
}

/** The terms of service and privacy policy on the operator's web site, and how they are opened. */
export const LegalLinks = {
  termsOfService: `https://${host}/terminos`,
  privacyPolicy: `https://${host}/privacidad`,

  termsFor(version: string): string {
    return versioned(version, 'terminos');
  },

  privacyFor(version: string): string {
    return versioned(version, 'privacidad');
  },

  /** In the in-app browser view, else in an outside application; true when one of them took it. */
  async open(context: ViewContext, address: string): Promise<boolean> {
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
  },
};
