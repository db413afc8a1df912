import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import { defineTable } from '../store/Table.ts';

/** A shipment offered to a user inside one of their groups, awaiting their answer. */
interface GroupShipmentInvitation {
  id: string;
  recipientId: string;
  circleId: string;
  senderName: string;
  description: string;
}

/** Pending group shipment invitations; seeded empty. */
const groupShipmentInvitations = defineTable<GroupShipmentInvitation>()({
  name: 'group_shipment_invitations',
  key: (invitation) => invitation.id,
  indexes: { recipient: (invitation) => invitation.recipientId },
  userRows: 'recipient',
});

/** "/shipments": only the signed-in user's own pending invitations so far. */
export const shipmentsArea: BackendArea = {
  prefix: '/shipments',
  routes(api, { store }) {
    api.get('/invitations/pending', signedIn(store), async (request) =>
      store.table(groupShipmentInvitations).find('recipient', callerOf(request).user.id),
    );
  },
};
