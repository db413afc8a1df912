import type { BackendArea } from '../context.ts';
import { requireSession } from '../auth.ts';
import type { Store } from '../store.ts';

/** A shipment offered to a user inside one of their groups, awaiting their answer. */
export interface GroupShipmentInvitation {
  id: string;
  circleId: string;
  senderName: string;
  description: string;
}

/** Pending group shipment invitations by recipient user id; seeded empty. */
export const groupShipmentInvitations = (store: Store) =>
  store.table<GroupShipmentInvitation[]>('group_shipment_invitations');

/** "/shipments/invitations/pending": only the signed-in user's own pending invitations. */
export const shipmentsArea: BackendArea = {
  name: 'shipments',
  register(api, context) {
    const { store } = context;
    store.addSeed((s) => groupShipmentInvitations(s).clear());

    api.get('/shipments/invitations/pending', async (request) => {
      const { user } = requireSession(context, request);
      return groupShipmentInvitations(store).get(user.id) ?? [];
    });
  },
};
