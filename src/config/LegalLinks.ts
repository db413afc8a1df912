import { urlLauncher } from '../platform/urlLauncher';
import { showSnackBar } from '../widgets/forms/showSnackBar';
import type { ViewContext } from '../widgets/forms/ViewContext';
import { ApiConfigValues } from './ApiConfig';
import { BuildSettings } from './buildSettings';

// The web site follows the backend's rules: https to a bare host name, except that the loopback
// build may speak http to a loopback host (by default its own: the development backend).
const site = ApiConfigValues.forBuild(BuildSettings.legalHost);

function versioned(version: string, page: string): string {
  return `${site.origin}/legal/${encodeURIComponent(version)}/${page}`;
}

/** The terms of service and privacy policy on the operator's web site, and how they are opened. */
export const LegalLinks = {
  get termsOfService(): string {
    return `${site.origin}/terminos`;
  },

  get privacyPolicy(): string {
    return `${site.origin}/privacidad`;
  },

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
