import { lazy, Suspense, type ComponentType } from 'react';
import { Palette } from '../../config/theme';

/**
 * A page loaded on first opening, so the profile's entries do not weigh on the app's start. The
 * page background shows for the moment the code takes to arrive.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: Palette.page }} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
