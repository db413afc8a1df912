import { useRef } from 'react';

/**
 * Wraps a button's async action so that a tap while an earlier run is still in flight gets that
 * run instead of a second one (a double tap sends one code, not two). The button stays enabled.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const latest = useRef(action);
  latest.current = action;
  const inFlight = useRef<Promise<void> | null>(null);
  const run = useRef((...args: A): Promise<void> => {
    if (inFlight.current) return inFlight.current;
    let flight: Promise<void>;
    try {
      flight = latest.current(...args);
    } catch (error) {
      flight = Promise.reject(error);
    }
    inFlight.current = flight;
    const land = () => {
      if (inFlight.current === flight) inFlight.current = null;
    };
    flight.then(land, land);
    return flight;
  });
  return run.current;
}
