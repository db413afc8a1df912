import { Passwords } from '../accounts/passwords.ts';
import type { DevUser } from '../accounts/users.ts';

export const DEMO_PASSENGER_ID = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';

/**
 * A second demo passenger who has not accepted the terms yet, so the terms review can be walked
 * through. Unlike the first demo passenger they already have a photo, so accepting leads straight
 * into the app.
 */
export const PENDING_TERMS_PASSENGER_ID = '2b7d4f1a-3c5e-4a6b-8d9f-0e1a2b3c4d5e';

/**
 * A third demo passenger, in the first one's family with a photo and the terms accepted, so two
 * browsers can follow each other in one group.
 */
export const FAMILY_PASSENGER_ID = '9e3b5c7d-1f2a-4b6c-8d0e-3f4a5b6c7d8e';

let passwordHash: string | undefined;

/** The demo passengers, all with the password "Velto2026!". */
export function demoUsers(): DevUser[] {
  passwordHash ??= Passwords.hash('Velto2026!');
  return [
    {
      id: DEMO_PASSENGER_ID,
      full_name: 'Valentina Rojas',
      phone_number: '+573001234567',
      email: 'demo@veltomova.co',
      role: 'PASSENGER',
      avatar_url: null,
      password: passwordHash,
      is_verified: true,
      passenger_hearts_count: 12,
      created_at: '2026-01-15T14:00:00.000Z',
      emergency_contact_phone: '+57 (300) 765-4321',
    },
    {
      id: PENDING_TERMS_PASSENGER_ID,
      full_name: 'Mateo Herrera',
      phone_number: '+573001234568',
      email: 'terminos@veltomova.co',
      role: 'PASSENGER',
      avatar_url: 'assets/images/veltomovafondoinicio.png',
      password: passwordHash,
      is_verified: true,
      created_at: '2026-02-03T15:30:00.000Z',
    },
    {
      id: FAMILY_PASSENGER_ID,
      full_name: 'Camila Rojas',
      phone_number: '+573001234569',
      email: 'familia@veltomova.co',
      role: 'PASSENGER',
      avatar_url: 'assets/images/veltomovafondoinicio.png',
      password: passwordHash,
      is_verified: true,
      created_at: '2026-01-16T10:00:00.000Z',
    },
  ];
}
