// Build-time settings, read once. Nothing is read from the environment at run time.
const env = import.meta.env;

function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return String(value).toLowerCase() === 'true';
}

export const BuildSettings = {
  /** Host name of the backend (no scheme); empty in the loopback build means "the page's own host". */
  apiHost: String(env.VITE_API_HOST ?? 'api.veltomova.co'),
  apiConfigured: flag(env.VITE_API_CONFIGURED, true),
  /** Development only: plain http/ws is allowed towards a loopback host. */
  devLoopback: flag(env.VITE_DEV_LOOPBACK, false),
  /**
   * Host name of the operator's web site, where the legal pages live (not the API host); empty in
   * the loopback build means "the page's own host", the development backend.
   */
  legalHost: String(env.VITE_LEGAL_HOST ?? 'www.veltomova.co'),
  /**
   * Host name of the web address that group invitation links are shared on and taken in from;
   * empty in the loopback build means "the page's own host".
   */
  groupInvitationHost: String(env.VITE_GROUP_INVITATION_HOST ?? 'www.veltomova.co'),
  /** Host names of Redaz Pay's hosted checkout, production and sandbox; no other host may be opened as one. */
  redazCheckoutHost: String(env.VITE_REDAZ_CHECKOUT_HOST || 'checkout.redazpay.co'),
  redazSandboxCheckoutHost: String(env.VITE_REDAZ_SANDBOX_CHECKOUT_HOST || 'sandbox.checkout.redazpay.co'),
} as const;
