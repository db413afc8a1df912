/*
 * Runs `ShipmentsService` against the example replies of the backend contract and checks what the
 * app makes of them. Each test names its replies, `serviceAnswering` installs a scripted API that
 * serves them, and the service built on `ApiClient.instance` turns them into shipments, pages or
 * plain records. Labels, roles and PIN visibility are then compared with the Spanish texts the
 * user sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exampleBody, examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { scriptApi } from '../../testing/scriptApi';
import { ApiClient } from '../ApiClient';
import { ShipmentLinks } from './ShipmentLinks';
import { ShipmentsService } from './ShipmentsService';

const CAKE = 'e5a10000-0003-4c1a-8b2d-3c4d5e6f7a03';
const CREATED = '0e000000-0000-4000-8000-000000000011';

function serviceAnswering(...names: ReplyExample[]) {
  // The scripted API has to be installed before the service is built, because the service takes
  // `ApiClient.instance` once, in its constructor.
  const calls = scriptApi(examplesBackend(...names));
  return { service: new ShipmentsService(ApiClient.instance), calls };
}

// Drops the scripted client so the next test cannot reach this one's replies.
afterEach(() => ApiClient.resetInstanceForTests(undefined));

describe('the backend’s shipment replies', () => {
  it('the list pages by its cursor, sent back as a query component, up to the last page', async () => {
    const { service } = serviceAnswering('replies/shipments-list.json', 'replies/shipments-list-next.json');
    const first = await service.list();
    expect(first.items.map((s) => s.label)).toEqual([
      'Esperando al destinatario',
      'Listo para pedir taxi',
      'Listo para pedir taxi',
      'Entregado',
      'Entregado',
    ]);
    // Only the first shipment, still waiting for its recipient, is temporary.
    expect(first.items.map((s) => s.temporary)).toEqual([true, false, false, false, false]);
    const last = await service.list(first.nextCursor);
    expect(last.items.map((s) => s.label)).toEqual(['Cancelado', 'Invitación vencida']);
    // A null cursor is how the service reports that no page follows.
    expect(last.nextCursor).toBeNull();
  });

  it('one shipment tells the recipient their role, and no pickup PIN', async () => {
    const { service } = serviceAnswering('replies/shipments-get.json');
    const cake = await service.get(CAKE);
    expect([cake.id, cake.isRecipient, cake.isSender, cake.paymentLabel]).toEqual([
      CAKE,
      true,
      false,
      'Pago digital',
    ]);
    // The recipient's view of this shipment must not reveal a PIN at this stage.
    expect(cake.visiblePin).toBeNull();
  });

  it('a group invitation pending for its recipient carries its id', async () => {
    const { service } = serviceAnswering('replies/shipments-pending.json');
    const [pending] = await service.pendingInvitations();
    // Pending invitations stay plain records rather than `Shipment` objects, so the id is compared
    // with the raw example body.
    expect(pending?.id).toBe((exampleBody('replies/shipments-pending.json') as { id: string }[])[0]!.id);
  });

  // Follows one shipment through its steps, each using what an earlier one returned: the link
  // yields the token for preview and acceptance, and the quote yields the fare that the request
  // accepts.
  it('a private shipment: created, its link recognised, previewed, accepted, quoted and sent', async () => {
    const { service } = serviceAnswering(
      'replies/shipments-create.json',
      'replies/shipments-invitation.json',
      'replies/shipments-preview.json',
      'replies/shipments-accept-invitation.json',
      'replies/shipments-quote.json',
      'replies/shipments-request.json',
      'replies/shipments-pin.json',
    );
    const created = await service.create({ clientRequestId: 'envio-ejemplo' });
    expect([created.id, created.state, created.temporary, created.isRequester]).toEqual([
      CREATED,
      'AWAITING_RECIPIENT',
      true,
      true,
    ]);
    const url = await service.invitation(CREATED);
    // The backend answers on the loopback origin, which only the loopback build takes as its own.
    const token = url.split('#')[1]!;
    // The token is the part of the link after "#", 64 lower-case hexadecimal digits. `tokenFrom`
    // must also accept it bare, without the link around it.
    expect(token).toMatch(/^[a-f0-9]{64}$/);
    expect(ShipmentLinks.tokenFrom(token)).toBe(token);
    const preview = await service.preview(token);
    expect(preview).toMatchObject({
      description: 'Documentos firmados',
      destination: { address: expect.any(String) },
    });
    expect((await service.acceptInvitation(token)).label).toBe('Listo para pedir taxi');
    const quote = await service.quote(CREATED);
    expect(quote.totalFare).toEqual(expect.any(Number));
    const requested = await service.action(CREATED, 'request', { acceptedFare: quote.totalFare });
    // For the requester the visible PIN is the trip's own `pin_code`, shown for the pickup.
    expect([requested.label, requested.showsPickupPin, requested.visiblePin]).toEqual([
      'Buscando taxi',
      true,
      requested.trip!.pin_code,
    ]);
    // This reply is the recipient's view, so the PIN shown is the one for the delivery.
    const handoff = await service.action(CREATED, 'pin', { purpose: 'HANDOFF', ensure: true });
    expect([handoff.isRecipient, handoff.showsHandoffPin, handoff.pinTitle]).toEqual([
      true,
      true,
      'PIN de entrega',
    ]);
    expect(handoff.visiblePin).toMatch(/^\d{4}$/);
  });
});
