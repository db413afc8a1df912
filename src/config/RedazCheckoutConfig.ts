import { BuildSettings } from './buildSettings';

/**
 * The hosted checkout's hosts, exact and lower-cased. Only the loopback build counts plain http
 * to a loopback host as https, for the stand-in checkout of the development backend.
 */
export const RedazCheckoutConfig = {
  hosts: Object.freeze(
    [BuildSettings.redazCheckoutHost, BuildSettings.redazSandboxCheckoutHost]
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  ),
  loopbackHttp: BuildSettings.devLoopback,
} as const;
