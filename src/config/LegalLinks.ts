import { ApiConfigValues } from './ApiConfig';
import { BuildSettings } from './buildSettings';

// The web site follows the backend's rules: https to a bare host name, except that the loopback
// build may speak http to a loopback host (by default its own: the development backend).
const site = ApiConfigValues.forBuild(BuildSettings.legalHost);

function versioned(version: string, page: string): string {
  return `${site.origin}/legal/${encodeURIComponent(version)}/${page}`;
}

/** The terms of service and privacy policy on the operator's web site. */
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
};
