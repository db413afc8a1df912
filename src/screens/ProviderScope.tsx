import { createContext, useContext, useState, type ReactNode } from 'react';
import { AuthNotifier } from '../services/auth/AuthNotifier';
import type { AuthState } from '../services/auth/AuthState';
import {
  IdentityMethodsProvider,
  type IdentityMethodsState,
} from '../services/identity/IdentityMethodsProvider';
import { IdentityService } from '../services/identity/IdentityService';
import { useObservable } from '../ui/useObservable';

/** The few providers of the state-management scope, each created on its first read. */
export class Providers {
  private auth: AuthNotifier | undefined;
  private identityService: IdentityService | undefined;
  private identityMethods: IdentityMethodsProvider | undefined;

  get authProvider(): AuthNotifier {
    this.auth ??= new AuthNotifier();
    return this.auth;
  }

  get identityServiceProvider(): IdentityService {
    this.identityService ??= new IdentityService();
    return this.identityService;
  }

  /** Fetches the backend's sign-in methods on its first read. */
  get identityMethodsProvider(): IdentityMethodsProvider {
    this.identityMethods ??= new IdentityMethodsProvider();
    return this.identityMethods;
  }
}

const ProvidersContext = createContext<Providers | null>(null);

export function ProviderScope({ children, providers }: { children: ReactNode; providers?: Providers }) {
  const [value] = useState(() => providers ?? new Providers());
  return <ProvidersContext.Provider value={value}>{children}</ProvidersContext.Provider>;
}

export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('ProviderScope missing');
  return providers;
}

/** The session notifier and its current state. */
export function useAuth(): { notifier: AuthNotifier; state: AuthState } {
  const notifier = useProviders().authProvider;
  const state = useObservable(notifier.changes, notifier.state);
  return { notifier, state };
}

/** The backend's sign-in methods (loading, loaded or failed) and a way to fetch them again. */
export function useIdentityMethods(): { state: IdentityMethodsState; invalidate: () => void } {
  const provider = useProviders().identityMethodsProvider;
  const state = useObservable(provider.changes, provider.state);
  return { state, invalidate: () => provider.invalidate() };
}
