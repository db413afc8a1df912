/*
 * Connects the identity screen to one long-lived sign-in flow and exposes its progress as React
 * state. The flow is built on the first render from callbacks into the session notifier, the
 * identity service and the navigator, then attached while the screen is mounted. Its patches go
 * through update into both a ref and the state: the ref answers the flow's questions at once, the
 * state makes the screen render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { map, skip } from 'rxjs';
import { useNavigator } from '../../ui/navigation';
import { useAuth, useProviders } from '../ProviderScope';
import { AppLifecycle } from '../../platform/appLifecycle';
import { OAuthIntent } from '../../services/identity/OAuthIntent';
import { exchangeVerifiedIdentity } from './exchangeVerifiedIdentity';
import { HostedSignInFlow, type IdentityScreenPatch } from './HostedSignInFlow';
import { showCompleteProfileDialog } from './showCompleteProfileDialog';

export interface HostedSignInState {
  busy: boolean;
  collectingProfile: boolean;
  error: string | null;
  notice: string | null;
}

const IDLE: HostedSignInState = { busy: false, collectingProfile: false, error: null, notice: null };

/**
 * The identity screen's Google and Apple sign-in through the hosted identity service. With no
 * hosted client (this build) no event arrives and every resume step only clears the busy flag.
 */
export function useHostedSignIn(): HostedSignInState & { google(): void; apple(): void } {
  const { notifier } = useAuth();
  const identity = useProviders().identityServiceProvider;
  const navigator = useNavigator();
  const [state, setState] = useState<HostedSignInState>(IDLE);
  const stateRef = useRef(state);
  const mounted = useRef(false);
  const flowRef = useRef<HostedSignInFlow | null>(null);

  // The ref is written first, so two patches in the same tick build on each other; merging into
  // the rendered state would lose the first one.
  const update = useCallback((patch: IdentityScreenPatch) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);

  // Built once and kept in the ref, so later renders reuse the same flow with the callbacks of the
  // first render.
  if (flowRef.current === null) {
    const isMounted = () => mounted.current;
    flowRef.current = new HostedSignInFlow({
      identity: {
        clearLocalSession: () => identity.clearLocalSession(),
        // A getter, so the flow reads the session held at that moment and not the one present at
        // creation.
        get currentSession() {
          return identity.currentSession;
        },
        // The hosted client announces the session it now holds; each one may end a browser sign-in.
        authChanges: identity.authChanges?.pipe(map((session) => ({ event: 'SIGNED_IN', session }))) ?? null,
      },
      intent: OAuthIntent,
      exchangeVerified: (session, provider) =>
        exchangeVerifiedIdentity(
          {
            exchangeIdentity: (...args) => notifier.exchangeIdentity(...args),
            identityErrorCode: () => notifier.state.identityErrorCode,
            isMounted,
            setCollectingProfile: (collectingProfile) => update({ collectingProfile }),
            askProfileName: showCompleteProfileDialog,
            // Only presence matters here: any stored data counts as an intent that still holds.
            intentStillStored: async () => (await OAuthIntent.readData()) !== null,
            currentSession: () => identity.currentSession,
            clearLocalSession: () => identity.clearLocalSession(),
            showNotice: (notice) => update({ notice, error: null }),
          },
          session,
          { oauth: true, provider },
        ),
      errorMessage: () => notifier.state.errorMessage,
      popToFirstRoute: () => navigator.popToRoot(),
      isMounted,
      // Reads the ref because this closure outlives the render that made it. This screen has no
      // e-mail verification step, hence the fixed false.
      flags: () => ({ ...stateRef.current, verifyingEmail: false }),
      update,
      // Only returns to the foreground count, not the state current when the screen opens.
      lifecycle: AppLifecycle.changes.pipe(skip(1)),
    });
  }

  useEffect(() => {
    // Set in the effect, before attaching, so that the flow already sees a mounted screen and a
    // repeated effect turns the flag on again after its cleanup.
    mounted.current = true;
    const detach = flowRef.current!.attach();
    return () => {
      mounted.current = false;
      detach();
    };
  }, []);

  // Adapts an opener that returns nothing to one that reports true; a failure to open still
  // rejects.
  const launch = (open: () => Promise<void>) => async () => {
    await open();
    return true;
  };
  return {
    ...state,
    google: () => void flowRef.current!.google(launch(() => identity.google())),
    apple: () => void flowRef.current!.apple(launch(() => identity.apple())),
  };
}
