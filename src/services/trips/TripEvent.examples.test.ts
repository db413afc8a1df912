/*
 * Checks the trip event reader against example frames of the backend. Each row names a frame, the
 * trip being followed and the whole event that must come out, so a change in a frame or in the
 * reader that alters a value fails its row. The clock is held at one instant, because the reader
 * stamps starts and completions with the current time and judges driver positions against it. A
 * last test follows the wrong trip and expects nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXAMPLE_IDS, exampleTrackingFrame, type FrameExample } from '../../testing/contractExamples';
import { TripEvent } from './TripEvent';
import { TripLiveUpdate } from './TripLiveUpdate';

/** Just after the backend's examples were taken: the driver fix below is fresh. */
const NOW = new Date('2026-12-27T15:00:06.250Z');
const TRIP = EXAMPLE_IDS.trip;
/**
 * The cancelled frame is about this trip, not TRIP; reading it for any other id gives null, which
 * no row of the table expects.
 */
const CANCELLED_TRIP = '0e000000-0000-4000-8000-000000000008';
const MULTI_STOP_TRIP = '0e000000-0000-4000-8000-000000000007';
/**
 * Both driver_cancelled rows expect this text, which the reader also supplies itself when a body
 * holds no message.
 */
const DROPPED = TripLiveUpdate.DRIVER_DROPPED;

// At this instant the fix measured at 15:00:06.000 is 0.25 s old and so still fresh. With the real
// clock that row would go stale, and the NOW expected in startedAt and completedAt would not
// match.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

const read = (name: FrameExample, tripId: string) =>
  TripEvent.read(exampleTrackingFrame(name, 'trip'), tripId);

describe('the backend’s trip-session frames', () => {
  // The passenger row holds its PIN twice: `pin` is read for every kind of event, while `pinCode`
  // belongs to the dropped ride alone. The member row has null in both.
  it.each<[FrameExample, string, TripEvent]>([
    [
      'frames/trip.assigned.json',
      TRIP,
      {
        name: 'trip:assigned',
        pin: null,
        kind: 'change',
        reread: true,
        change: {
          status: 'ASSIGNED',
          driverName: 'Carlos Mendoza',
          driverPhone: '+573015550101',
          driverAvatarUrl: null,
          driverRating: 4.9,
          plate: 'WFT482',
          taxiNumber: '1187',
          vehicle: 'Kia Picanto',
          dashcamImei: '864993060012345',
        },
      },
    ],
    [
      'frames/trip.arrived.json',
      TRIP,
      {
        name: 'trip:arrived',
        pin: null,
        kind: 'change',
        reread: true,
        change: {
          status: 'ARRIVED_AT_PICKUP',
          plate: 'SNK316',
          taxiNumber: '0942',
          driverName: 'Luz Marina Peña',
          driverAvatarUrl: null,
          dashcamImei: '864993060012352',
        },
      },
    ],
    [
      'frames/trip.started.json',
      TRIP,
      {
        name: 'trip:started',
        pin: null,
        kind: 'change',
        reread: true,
        change: { status: 'IN_PROGRESS', dashcamImei: '864993060012352', startedAt: NOW },
      },
    ],
    [
      'frames/trip.payment_confirmed.json',
      TRIP,
      {
        name: 'trip:payment_confirmed',
        pin: null,
        kind: 'change',
        reread: false,
        change: {
          paymentConfirmed: true,
          paidByName: 'Pago de prueba',
          paymentProviderMethod: 'CARD',
          paymentCardLast4: '4242',
          statusMessage: 'Pago confirmado',
        },
      },
    ],
    [
      'frames/trip.completed.json',
      TRIP,
      {
        name: 'trip:completed',
        pin: null,
        kind: 'change',
        reread: false,
        change: {
          status: 'COMPLETED',
          fare: 20300,
          actualDurationMin: 1,
          actualDurationSeconds: 0,
          completedAt: NOW,
        },
      },
    ],
    [
      'frames/trip.cancelled.json',
      CANCELLED_TRIP,
      {
        name: 'trip:cancelled',
        pin: null,
        kind: 'change',
        reread: false,
        change: { status: 'CANCELLED', statusMessage: 'El viaje fue cancelado.' },
      },
    ],
    [
      'frames/trip.driver_cancelled-passenger.json',
      TRIP,
      {
        name: 'trip:driver_cancelled',
        pin: '5103',
        kind: 'driverDropped',
        pinCode: '5103',
        message: DROPPED,
      },
    ],
    [
      'frames/trip.driver_cancelled-member.json',
      TRIP,
      { name: 'trip:driver_cancelled', pin: null, kind: 'driverDropped', pinCode: null, message: DROPPED },
    ],
    [
      'frames/driver_location_update.json',
      TRIP,
      {
        name: 'driver_location_update',
        pin: null,
        kind: 'driverFix',
        fix: {
          position: { latitude: 10.432286349966622, longitude: -75.5415132484706 },
          measuredAt: new Date('2026-12-27T15:00:06.000Z'),
          heading: 180,
          fresh: true,
        },
      },
    ],
    [
      'frames/trip.stops_updated.json',
      MULTI_STOP_TRIP,
      { name: 'trip:stops_updated', pin: null, kind: 'reread' },
    ],
    ['frames/trip.subscribed.json', TRIP, { name: 'trip:subscribed', pin: null, kind: 'reread' }],
  ])('%s', (name, tripId, expected) => {
    // The whole event is compared, so a value the reader adds beyond the row fails too, unless it
    // is undefined.
    expect(read(name, tripId)).toEqual(expected);
  });

  // Both frames read as events in the table above, so null here comes from the followed id alone.
  it('a follow of one trip reads no frame of another', () => {
    expect(read('frames/trip.cancelled.json', TRIP)).toBeNull();
    expect(read('frames/trip.assigned.json', CANCELLED_TRIP)).toBeNull();
  });
});
