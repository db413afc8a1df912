import type { BackendArea } from '../context.ts';
import { accountArea } from './account.ts';
import { authArea } from './auth.ts';
import { circlesArea } from './circles.ts';
import { geoArea } from './geo.ts';
import { locationSessionArea } from './locationSession.ts';
import { pendingTermsPassengerArea } from './pendingTermsPassenger.ts';
import { pushDevicesArea } from './pushDevices.ts';
import { shipmentsArea } from './shipments.ts';
import { termsArea } from './terms.ts';

/** The areas of the development backend, each in its own module. */
export const areas: BackendArea[] = [
  authArea,
  accountArea,
  circlesArea,
  geoArea,
  locationSessionArea,
  pendingTermsPassengerArea,
  pushDevicesArea,
  shipmentsArea,
  termsArea,
];
