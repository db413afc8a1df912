import { vi } from 'vitest';

/** jsdom has no layout and no ResizeObserver: views that measure themselves only need it to exist. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
