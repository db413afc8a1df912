/*
 * Drives `ShipmentUpdates` with push data and checks which shell callbacks follow. `make` builds a
 * handler over a scripted `ApiClient` with a fixed clock; callbacks write to `log`, and shown
 * banners land in `banners` with their tap action and a dismissed flag. The handler fetches a
 * shipment through the scripted fetch, which looks it up in `shipments` and notes its path in
 * `requests`. Both are module variables that `beforeEach` refills, so a test can change the
 * backend's answer between two messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import type { Shipment } from './Shipment';
import { ShipmentUpdates } from './ShipmentUpdates';

const ID = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const NOW = 1_900_000_000_000;

let shipments: Record<string, Record<string, unknown>>;
let requests: string[];

/**
 * An id missing from `shipments` gets a 404. The table is read at request time, so replacing an
 * entry affects the next fetch of a client that already exists.
 */
function client(): ApiClient {
  return new ApiClient({
    config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
    fetch: async (url) => {
      const path = new URL(url).pathname.replace('/api/v1', '');
      requests.push(path);
      const body = shipments[path.replace('/shipments/', '')];
      return body ? new Response(JSON.stringify(body)) : new Response('{"error":"No"}', { status: 404 });
    },
  });
}

function make(overrides: Partial<Record<'isOpen', (id: string) => boolean>> = {}) {
  const log: string[] = [];
  const banners: { shipment: Shipment; onTap: () => void; dismissed: boolean }[] = [];
  const api = client();
  api.setSession(new Session('u-1', 'token'));
  const updates = new ShipmentUpdates(
    {
      invite: async (id) => void log.push(`invite ${id}`),
      isOpen: overrides.isOpen ?? (() => false),
      open: async (id) => void log.push(`open ${id}`),
      refresh: (id) => void log.push(`refresh ${id}`),
      // The returned function only flags the banner, so a test can still inspect a dismissed one
      // and call its `onTap`.
      show: (shipment, onTap) => {
        const banner = { shipment, onTap, dismissed: false };
        banners.push(banner);
        return () => {
          banner.dismissed = true;
        };
      },
    },
    api,
    () => NOW,
  );
  return { updates, log, banners, api };
}

beforeEach(() => {
  requests = [];
  shipments = {
    [ID]: { id: ID, state: 'READY', description: 'Llaves', trip: { id: 't1', status: 'REQUESTED' } },
  };
});

afterEach(() => vi.restoreAllMocks());

describe('ShipmentUpdates', () => {
  // Either the event prefix or a service type in one of its two spellings marks the data as a
  // shipment's. Upper-case ids pass and come back unchanged; the last id has 37 characters and
  // fails.
  it.each([
    [{ event: 'shipment:updated', shipmentId: ID }, ID],
    [{ serviceType: 'SHIPMENT', shipmentId: ID.toUpperCase() }, ID.toUpperCase()],
    [{ service_type: 'SHIPMENT', shipmentId: ID }, ID],
    [{ event: 'trip:updated', shipmentId: ID }, null],
    [{ event: 'shipment:updated', shipmentId: `${ID}0` }, null],
  ])('shipmentId(%o) = %s', (data, id) => {
    expect(ShipmentUpdates.shipmentId(data)).toBe(id);
  });

  it('shows one banner per situation and a new one when the trip moves on', async () => {
    const { updates, banners } = make();
    const data = { event: 'shipment:updated', shipmentId: ID };
    await updates.receive(data);
    await updates.receive(data);
    expect(banners).toHaveLength(1);
    expect(banners[0]!.shipment.label).toBe('Listo para pedir taxi');
    // State and trip status are both part of the banner's signature, so this change makes the
    // third message count as a new situation.
    shipments[ID] = { ...shipments[ID], state: 'IN_TRANSIT', trip: { id: 't1', status: 'ASSIGNED' } };
    await updates.receive(data);
    expect(banners).toHaveLength(2);
    expect(banners[0]!.dismissed).toBe(true);
    expect(banners[1]!.shipment.label).toBe('Taxi hacia la recogida');
  });

  it('tapping a banner clears it and opens the detail', async () => {
    const { updates, banners, log } = make();
    await updates.receive({ event: 'shipment:updated', shipmentId: ID });
    banners[0]!.onTap();
    // The tap starts `receive` without returning its promise, so the opening has to be waited for.
    await vi.waitFor(() => expect(log).toContain(`open ${ID}`));
    expect(banners[0]!.dismissed).toBe(true);
  });

  it('an open detail only refreshes; a stale message fetches nothing', async () => {
    const open = make({ isOpen: () => true });
    await open.updates.receive({ event: 'shipment:updated', shipmentId: ID });
    expect(open.log).toEqual([`refresh ${ID}`]);
    expect(open.banners).toHaveLength(0);

    requests = [];
    const stale = make();
    // 181 s is one second past the limit, so the untapped message ends before any fetch. The same
    // age with `tapped` still opens the detail.
    await stale.updates.receive({ event: 'shipment:updated', shipmentId: ID, _sentAt: NOW - 181_000 });
    expect(requests).toEqual([]);
    await stale.updates.receive(
      { event: 'shipment:updated', shipmentId: ID, _sentAt: NOW - 181_000 },
      { tapped: true },
    );
    expect(stale.log).toContain(`open ${ID}`);
  });

  it('an invitation for the recipient opens once; a cancelled shipment stays quiet', async () => {
    shipments[ID] = { id: ID, state: 'AWAITING_RECIPIENT', isRecipient: true };
    const { updates, log, banners } = make();
    const invited = { event: 'shipment:invited', shipmentId: ID };
    await updates.receive(invited);
    await updates.receive(invited);
    expect(log.filter((l) => l.startsWith('invite'))).toEqual([`invite ${ID}`]);
    // The backend still answers AWAITING_RECIPIENT here. What keeps the next update quiet is the
    // closed mark left by the cancelled event.
    await updates.receive({ event: 'shipment:cancelled', shipmentId: ID });
    await updates.receive({ event: 'shipment:updated', shipmentId: ID });
    expect(banners).toHaveLength(0);
  });

  it('after dispose nothing happens and the banner is gone', async () => {
    const { updates, banners, log } = make();
    await updates.receive({ event: 'shipment:updated', shipmentId: ID });
    updates.dispose();
    expect(banners[0]!.dismissed).toBe(true);
    await updates.receive({ event: 'shipment:updated', shipmentId: ID }, { tapped: true });
    // The single refresh belongs to the first message; after `dispose` even a tapped one returns
    // before refreshing.
    expect(log).toEqual([`refresh ${ID}`]);
  });
});
