import type { BackendArea } from '../context.ts';
import { circlesArea } from './circles.ts';
import { locationSessionArea } from './locationSession.ts';

/** The areas of the development backend, each in its own module. */
export const areas: BackendArea[] = [circlesArea, locationSessionArea];
