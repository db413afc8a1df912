import type { BackendArea } from '../context.ts';
import { hashPassword, users } from '../auth.ts';

/**
 * A second demo passenger who has not accepted the terms yet, so the terms review can be walked
 * through: terminos@veltomova.co / "Velto2026!" / +573001234568. Unlike the first demo passenger
 * they already have a photo, so accepting leads straight into the app.
 */
export const PENDING_TERMS_PASSENGER_ID = '2b7d4f1a-3c5e-4a6b-8d9f-0e1a2b3c4d5e';

export const pendingTermsPassengerArea: BackendArea = {
  name: 'pending-terms-passenger',
  register(_api, context) {
    context.store.addSeed((store) => {
      users(store).set(PENDING_TERMS_PASSENGER_ID, {
        id: PENDING_TERMS_PASSENGER_ID,
        full_name: 'Mateo Herrera',
        phone_number: '+573001234568',
        email: 'terminos@veltomova.co',
        role: 'PASSENGER',
        avatar_url: 'assets/images/veltomovafondoinicio.png',
        password: hashPassword('Velto2026!'),
        is_verified: true,
        created_at: '2026-02-03T15:30:00.000Z',
      });
    });
  },
};
