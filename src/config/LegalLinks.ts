import { BuildSettings } from './buildSettings';

const host = BuildSettings.legalHost;

function versioned(version: string, page: string): string {
  return `https://${host}/legal/${encodeURIComponent(version)}/${page}`;
}

/** The terms of service and privacy policy on the operator's web site. */
export const LegalLinks = {
  termsOfService: `https://${host}/terminos`,
  privacyPolicy: `https://${host}/privacidad`,

  termsFor(version: string): string {
    return versioned(version, 'terminos');
  },

  privacyFor(version: string): string {
    return versioned(version, 'privacidad');
  },
};
