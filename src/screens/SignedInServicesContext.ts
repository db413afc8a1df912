import { createContext, useContext } from 'react';
import type { SignedInServices } from '../services/session/SignedInServices';

/** The services of the session the shell shows; null until the shell has started them. */
export const SignedInServicesContext = createContext<SignedInServices | null>(null);

export function useSignedInServices(): SignedInServices | null {
  return useContext(SignedInServicesContext);
}
