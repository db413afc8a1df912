/*
 * Checks the card's booking message and its list of riders by rendering it with drafts parsed from
 * JSON. The first group of cases walks through the four messages, and the last test covers which
 * invitations are listed and the button that reopens them. The cards are rendered through one
 * helper, so a case names just the fields it cares about.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../models/JsonFields';
import { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import { draftJson, invitationJson } from '../../../../testing/rideCompanionJson';
import { RideCompanionSummary } from './RideCompanionSummary';

/**
 * Going through fromJson means derived values such as the pending count come from the model's own
 * parsing.
 */
const summary = (fields: JsonObject, onManage = () => {}) =>
  render(<RideCompanionSummary draft={RideCompanionDraft.fromJson(draftJson(fields))} onManage={onManage} />);

// Unmounts the card between cases; a leftover one would make the lookup by test id find two
// elements and throw.
afterEach(cleanup);

describe('the shared-ride summary card', () => {
  // The total of 4 in the third case comes from the defaults of draftJson, as the row sets just
  // the accepted count.
  it.each([
    [
      'a draft no longer open',
      { state: 'CANCELLED' },
      'Esta invitación ya no está activa. Vuelve a compartir el viaje.',
    ],
    [
      'a pending answer',
      { invitations: [invitationJson()] },
      'Espera la respuesta o quita las invitaciones pendientes antes de pedir el carro.',
    ],
    [
      'every rider sharing their location',
      { acceptedCount: 2, invitations: [invitationJson({ status: 'ACCEPTED' })] },
      '2 de 4 lugares confirmados',
    ],
    [
      'a rider not sharing their location',
      { allRidersLocationSharingEnabled: false },
      'Los pasajeros deben activar su ubicación en este grupo para pedir el carro.',
    ],
  ])('tells for %s what booking waits for', (_case, fields, text) => {
    summary(fields);
    expect(screen.getByTestId('ride-companion-summary')).toHaveTextContent(text);
  });

  it('lists only the invitations that hold a seat, and reopens the invitations', () => {
    const onManage = vi.fn();
    summary(
      {
        invitations: [
          invitationJson({ status: 'ACCEPTED' }),
          invitationJson({ id: 'inv-2', userId: 'u-2', name: 'Lucía Martínez', status: 'DECLINED' }),
        ],
      },
      onManage,
    );
    // The card adds one to the stop index, so "Parada 1" stands for index 0.
    expect(screen.getByText('Camila Rojas · Parada 1 · Aceptó el viaje')).toBeInTheDocument();
    // queryByText gives null for a missing element, where getByText would throw.
    expect(screen.queryByText(/Lucía Martínez/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ver invitaciones' }));
    expect(onManage).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cancela las invitaciones para cambiar la ruta.')).toBeInTheDocument();
  });
});
