import { vi } from 'vitest';
import { stubResizeObserver } from './stubResizeObserver';

/** jsdom has no ResizeObserver, IntersectionObserver or matchMedia; the carousel only needs them to exist. */
export function stubLayoutObservers(): void {
  stubResizeObserver();
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    },
  );
  vi.stubGlobal('matchMedia', (media: string) => ({
    media,
    matches: false,
    addEventListener() {},
    removeEventListener() {},
  }));
}
