import { markedLoad } from '../platform/startupMarks';
import { lazyNamed } from '../ui/lazyNamed';

// The signed-in app loads after the gate, so the splash and sign-in never wait for it.
export const TermsGate = lazyNamed(() => markedLoad('terms-gate', () => import('./TermsGate')), 'TermsGate');
export const SignedInShell = lazyNamed(
  () => markedLoad('shell', () => import('./SignedInShell')),
  'SignedInShell',
);

let prefetched = false;

/**
 * Fetches and runs, while the terms of a new session are checked, the code and files the map tab's
 * first frame needs: the gate's and the shell's code (with the map tab), MapLibre with its workers
 * and the map's style. It only loads: nothing is rendered or asked of the backend before the gate
 * lets the session in. Once per page; a failure is left to the view that needs the piece.
 */
export function prefetchSignedInApp(): void {
  if (prefetched) return;
  prefetched = true;
  const dropped = () => undefined;
  // The gate first: the terms request it sends is what the rest waits for.
  const rest = () => {
    SignedInShell.preload().catch(dropped);
    import('../screens/map/prefetchMapTab').then((map) => map.prefetchMapTab(), dropped);
  };
  TermsGate.preload().then(
    () => setTimeout(rest, 0),
    () => setTimeout(rest, 0),
  );
}
