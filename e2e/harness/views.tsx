import type { ComponentType } from 'react';
import { LocationHarness } from './LocationHarness';
import { NoticesHarness } from './NoticesHarness';

/** Harness views by the name after "#" in the address. */
export const harnessViews: Record<string, ComponentType> = {
  notices: NoticesHarness,
  location: LocationHarness,
};
