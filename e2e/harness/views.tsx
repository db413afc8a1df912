import type { ComponentType } from 'react';
import { NoticesHarness } from './NoticesHarness';
import { SessionHarness } from './SessionHarness';

/** Harness views by the name after "#" in the address. */
export const harnessViews: Record<string, ComponentType> = {
  notices: NoticesHarness,
  session: SessionHarness,
};
