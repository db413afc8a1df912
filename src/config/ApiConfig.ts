import { BuildSettings } from './buildSettings';

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export interface ApiConfigSettings {
  host: string;
  isConfigured: boolean;
  /** Allows http/ws to a loopback host (the development build only). */
  devLoopback: boolean;
  /** The page's host, used by the loopback build when no host is set. */
  pageHost?: string;
}

function pageHost(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.host;
}

/**
 * Backend addresses. A production build speaks https/wss to a bare host name on the default port;
 * only the loopback development build may speak http/ws, and only to localhost, 127.0.0.1 or [::1].
 */
export class ApiConfigValues {
  constructor(private readonly settings: ApiConfigSettings) {}

  /** The addresses of a host set at build time, read with this build's loopback rule. */
  static forBuild(host: string, isConfigured = true): ApiConfigValues {
    return new ApiConfigValues({
      host,
      isConfigured,
      devLoopback: BuildSettings.devLoopback,
      get pageHost() {
        return pageHost();
      },
    });
  }

  get isConfigured(): boolean {
    return this.settings.isConfigured;
  }

  private get host(): string {
    const configured = this.settings.host.trim();
    if (configured === '' && this.settings.devLoopback) return this.settings.pageHost ?? '';
    return configured;
  }

  private get insecureLoopback(): boolean {
    return this.settings.devLoopback && LOOPBACK_HOST.test(this.host);
  }

  get origin(): string {
    const host = this.host;
    if (host.includes('/') || host.includes('@') || host.includes('?') || host === '') {
      throw new Error('Servidor inválido');
    }
    if (this.insecureLoopback) return `http://${host.toLowerCase()}`;
    if (host.includes(':') || host.includes('#') || /\s/.test(host)) throw new Error('Servidor inválido');
    return `https://${host.toLowerCase()}`;
  }

  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  get wsTrackingUrl(): string {
    return `${this.origin.replace(/^http/, 'ws')}/ws/tracking`;
  }
}

export const ApiConfig = ApiConfigValues.forBuild(BuildSettings.apiHost, BuildSettings.apiConfigured);
