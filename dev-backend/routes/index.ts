import type { BackendArea } from '../context.ts';
import { accountArea } from './account.ts';
import { termsArea } from './terms.ts';

/** The areas of the development backend, each in its own module. */
export const areas: BackendArea[] = [termsArea, accountArea];
