import type { BackendArea } from '../context.ts';
import { geoArea } from './geo.ts';

/** The areas of the development backend, each in its own module. */
export const areas: BackendArea[] = [geoArea];
