/** The hosts of the provider's hosted checkout, and whether loopback http counts as https (loopback build only). */
export interface CheckoutHosts {
  readonly hosts: readonly string[];
  readonly loopbackHttp: boolean;
}

/** The host names of this machine, as a URL gives them. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The address parsed, or null when it does not parse. */
export function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** https; in the loopback build also http to a loopback host. */
export function isSecureAddress(url: URL, loopbackHttp: boolean): boolean {
  if (url.protocol === 'https:') return url.hostname !== '';
  return loopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
}

/** Whether an address is a page of the provider's own checkout: secure and on exactly one of its hosts. */
export function isProviderCheckoutAddress(address: string, checkout: CheckoutHosts): boolean {
  const url = parseAddress(address);
  return url !== null && isSecureAddress(url, checkout.loopbackHttp) && checkout.hosts.includes(url.hostname);
}
