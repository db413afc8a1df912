import { createContext, useContext, useState, type ReactNode } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { GroupDataService } from '../data/GroupDataService';
import type { SignedInServices } from '../services/session/SignedInServices';
import { useObservable } from '../ui/useObservable';

/** The services of the session the shell shows, as every screen of that session sees them. */
export type SessionServices = SignedInServices<GroupDataService>;

/**
 * Holds the services of the session the shell shows. It sits above the navigator and the overlay
 * host, so pages pushed over the shell and overlays see them too; the shell puts them in once it
 * has built them and takes them out when it goes.
 */
export class SignedInServicesSlot {
  private readonly subject: BehaviorSubject<SessionServices | null>;
  readonly changes: Observable<SessionServices | null>;

  constructor(services: SessionServices | null = null) {
    this.subject = new BehaviorSubject(services);
    this.changes = this.subject.asObservable();
  }

  get value(): SessionServices | null {
    return this.subject.value;
  }

  set(services: SessionServices): void {
    if (this.subject.value !== services) this.subject.next(services);
  }

  /** Empties the holder, unless another session's services took their place already. */
  clear(services: SessionServices): void {
    if (this.subject.value === services) this.subject.next(null);
  }
}

export const SignedInServicesContext = createContext<SignedInServicesSlot | null>(null);

const NO_SLOT = new SignedInServicesSlot();

/** The holder of the services of whichever session is shown below it. */
export function SignedInServicesScope({ children }: { children: ReactNode }) {
  const [slot] = useState(() => new SignedInServicesSlot());
  return <SignedInServicesContext.Provider value={slot}>{children}</SignedInServicesContext.Provider>;
}

export function useSignedInServicesSlot(): SignedInServicesSlot {
  return useContext(SignedInServicesContext) ?? NO_SLOT;
}

/** The services of the session shown; null until the shell has built them. */
export function useSignedInServices(): SessionServices | null {
  const slot = useSignedInServicesSlot();
  return useObservable(slot.changes, slot.value);
}

/** For pages that only open inside the signed-in shell, whose services are there before them. */
export function useSessionServices(): SessionServices {
  const services = useSignedInServices();
  if (!services) throw new Error('SignedInServicesScope missing');
  return services;
}
