import type { BackendArea } from '../context.ts';
import { authArea } from './auth.ts';
import { chatArea } from './chat.ts';
import { circlesArea } from './circles.ts';
import { geoArea } from './geo.ts';
import { mediaArea } from './media.ts';
import { notificationsArea } from './notifications.ts';
import { recordingsArea } from './recordings.ts';
import { rideCompanionsArea } from './rideCompanions.ts';
import { paymentsArea } from './payments.ts';
import { savedCardsArea } from './savedCards.ts';
import { shipmentsArea } from './shipments.ts';
import { sosArea } from './sos.ts';
import { telematicsArea } from './telematics.ts';
import { tripsArea } from './trips.ts';
import { usersArea } from './users.ts';

/** The areas of the development backend, one module per address prefix; seeds run in this order. */
export const areas: readonly BackendArea[] = [
  usersArea,
  authArea,
  mediaArea,
  notificationsArea,
  circlesArea,
  geoArea,
  sosArea,
  shipmentsArea,
  paymentsArea,
  savedCardsArea,
  tripsArea,
  telematicsArea,
  rideCompanionsArea,
  chatArea,
  recordingsArea,
];
