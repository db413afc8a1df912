import type { ReactNode } from 'react';
import {
  SignedInServicesContext,
  SignedInServicesSlot,
  type SessionServices,
} from '../screens/SignedInServicesContext';

/** Renders `children` as screens of a session whose services are `services` (only what the test needs). */
export function withSessionServices(services: Partial<SessionServices>, children: ReactNode) {
  const slot = new SignedInServicesSlot(services as SessionServices);
  return <SignedInServicesContext.Provider value={slot}>{children}</SignedInServicesContext.Provider>;
}
