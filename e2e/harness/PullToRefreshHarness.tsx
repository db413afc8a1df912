/*
 * Holds each refresh open with a promise whose resolver is kept in a ref, so a button outside the
 * list decides when it ends. Two counters show how many refreshes and row taps got through.
 */
import { useRef, useState } from 'react';
import { PullToRefresh } from '../../src/widgets/refresh/PullToRefresh';

/** A list that refreshes when pulled; each refresh waits until "Terminar" is tapped. */
export function PullToRefreshHarness() {
  const [refreshes, setRefreshes] = useState(0);
  const [taps, setTaps] = useState(0);
  // Null until the first pull, when the button does nothing. Afterwards it holds the newest
  // resolver, and calling that again once settled has no effect.
  const finish = useRef<(() => void) | null>(null);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <button onClick={() => finish.current?.()}>Terminar</button>
      <p>
        Recargas: {refreshes} · Toques: {taps}
      </p>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          testId="pull-list"
          onRefresh={() => {
            setRefreshes((n) => n + 1);
            return new Promise<void>((resolve) => (finish.current = resolve));
          }}
        >
          {Array.from({ length: 30 }, (_, i) => (
            <button
              key={i}
              style={{ display: 'block', width: '100%', height: 60 }}
              onClick={() => setTaps((n) => n + 1)}
            >
              Fila {i + 1}
            </button>
          ))}
        </PullToRefresh>
      </div>
    </div>
  );
}
