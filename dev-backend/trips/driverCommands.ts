/*
 * Carries out what a driver does to a trip as writes to its row followed by frames to those who
 * follow it. A typical command reads the row, merges the new fields through `change` and announces
 * the result on the trip's topic, the circle's, or both. The usual path is assign, fix, arrive,
 * board, the stops, then complete, while `dropDriver` sends the trip back to REQUESTED. For an
 * unknown trip the driving commands return false or null, whereas `sos` and `pay` throw a 409.
 */
import { raiseSos } from '../sos/sosAlerts.ts';
import type { BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { CircleFrames, TripFrames } from '../realtime/frames.ts';
import { tripCompanions } from '../rideCompanions/tables.ts';
import type { DriverCommands, DriverFix } from '../simulator/DriverCommands.ts';
import { recordCompletedTrip } from '../recordings/tripRecordings.ts';
import { ShipmentEvents } from '../shipments/shipmentEvents.ts';
import { paymentTrips } from './paymentTrips.ts';
import { TripEvents } from './tripEvents.ts';
import { trips, type TripRow } from './tripRows.ts';

/** The trip row's fields that hold the driver's last fix. */
function fixFields({ point, heading, measuredAt }: DriverFix): Partial<TripRow> {
  return {
    driver_lat: point.latitude,
    driver_lng: point.longitude,
    driver_heading: heading,
    driver_last_ping_at: measuredAt,
  };
}

/**
 * A function rather than a shared instance, so each throw has an error and stack of its own.
 */
export const INVALID_TRIP_STATE = () =>
  new HttpError(409, 'El viaje no está en un estado que permita esto', 'INVALID_TRIP_STATE');

/** The trips area's commands for the drivers of its trips. */
export function driverCommands({
  store,
  realtime,
  clock,
}: Pick<BackendContext, 'store' | 'realtime' | 'clock'>): DriverCommands {
  const get = (tripId: string) => store.table(trips).get(tripId);
  // Merges over the row as it is now and returns the stored result, or null for an unknown trip.
  // Commands that have already found the row use `!` on the result: nothing is awaited between the
  // two reads, so the row is still there.
  const change = (tripId: string, fields: Partial<TripRow>): Readonly<TripRow> | null => {
    const trip = get(tripId);
    return trip ? store.table(trips).set({ ...trip, ...fields }) : null;
  };

  return {
    trip(tripId) {
      const trip = get(tripId);
      // An unknown trip passes its missing row straight through instead of building a route.
      return (
        trip && {
          pickup: { latitude: trip.origin_lat, longitude: trip.origin_lng },
          stops: trip.stops.map((stop) => ({ latitude: stop.lat, longitude: stop.lng })),
          destination: { latitude: trip.destination_lat, longitude: trip.destination_lng },
        }
      );
    },

    assign(tripId, driver, fix) {
      // Status, driver and first position go in as one write, so a reader of the row does not find
      // an assigned trip without its driver.
      const trip = change(tripId, { status: 'ASSIGNED', driver, ...fixFields(fix) });
      if (!trip) return false;
      TripEvents.toTrip(
        realtime,
        trip,
        TripFrames.assigned(trip.id, {
          name: driver.driver_name,
          phone: driver.driver_phone,
          avatar_url: driver.driver_avatar_url,
          rating: driver.driver_rating,
          plate: driver.plate_number,
          taxi_number: driver.taxi_number,
          vehicle: driver.vehicle_model,
          dashcam_imei: driver.dashcam_imei,
        }),
      );
      // The circle gets two events for one assignment. They are passed as builders because each
      // frame is made from a ride that `toCircle` supplies.
      TripEvents.toCircle(store, realtime, trip, [
        (ride) => CircleFrames.ride('trip:driver_assigned', ride),
        (ride) => CircleFrames.ride('circle:trip_assigned', ride),
      ]);
      return true;
    },

    fix(tripId, fix) {
      const { point, heading, measuredAt } = fix;
      // Only the position fields change; the status stays as it is, and the circle is not told of
      // each fix.
      const trip = change(tripId, fixFields(fix));
      if (!trip) return false;
      TripEvents.toTrip(
        realtime,
        trip,
        TripFrames.driverLocation(trip.id, {
          lat: point.latitude,
          lng: point.longitude,
          measuredAt,
          heading,
        }),
      );
      return true;
    },

    arrive(tripId, measuredAt) {
      const held = get(tripId);
      if (!held) return false;
      // Puts the driver exactly on the pickup point, whatever the last fix said. The heading is
      // left from that fix.
      const trip = change(tripId, {
        status: 'ARRIVED_AT_PICKUP',
        driver_lat: held.origin_lat,
        driver_lng: held.origin_lng,
        driver_last_ping_at: measuredAt,
      })!;
      // Relies on an earlier `assign`, since the frame is built from the driver stored on the row.
      const driver = trip.driver!;
      TripEvents.toTrip(
        realtime,
        trip,
        TripFrames.arrived(trip.id, {
          plate: driver.plate_number,
          taxiNumber: driver.taxi_number,
          driverName: driver.driver_name,
          driverAvatarUrl: driver.driver_avatar_url,
          dashcamImei: driver.dashcam_imei,
        }),
      );
      TripEvents.toCircle(store, realtime, trip, [
        (ride) => CircleFrames.ride('trip:arrived', ride),
        (ride) => CircleFrames.ride('circle:driver_arrived', ride),
      ]);
      return true;
    },

    board(tripId, startedAt, pin) {
      const held = get(tripId);
      if (!held) return false;
      // The PIN is checked before any write, so a wrong one leaves the trip untouched. Calling
      // without a PIN skips the comparison and still marks it validated below.
      if (pin !== undefined && pin !== held.pin_code) {
        throw new HttpError(422, 'El PIN no coincide', 'PIN_MISMATCH');
      }
      // These three fields together open the cabin camera to viewers, so they change in the same
      // write.
      const trip = change(tripId, {
        status: 'IN_PROGRESS',
        is_pin_validated: true,
        live_camera_available: true,
        started_at: startedAt,
      })!;
      TripEvents.toTrip(realtime, trip, TripFrames.started(trip.id, trip.driver?.dashcam_imei ?? null));
      TripEvents.toCircle(store, realtime, trip, [
        (ride) => CircleFrames.ride('trip:started', ride),
        (ride) => CircleFrames.ride('circle:pin_validated', ride),
      ]);
      return true;
    },

    reachStop(tripId, at) {
      const held = get(tripId);
      if (!held) return null;
      const index = held.current_stop_index;
      // Someone boards here when a companion of this trip has the current stop as pickup; that
      // decides whether the taxi waits or drives on.
      const boarding = store
        .table(tripCompanions)
        .find('trip', tripId)
        .some((companion) => companion.pickupStopIndex === index);
      const stops = held.stops.map((stop, i) =>
        i === index ? { ...stop, arrivedAt: at, departedAt: boarding ? null : at } : stop,
      );
      // At stop 0 with a companion to pick up, the index stays 0, departedAt is null and the
      // answer is 'waiting' until `leaveStop` moves on. With nobody to pick up, arrival and
      // departure get the same time, the index becomes 1 and the answer is 'left'.
      const trip = change(tripId, { stops, current_stop_index: boarding ? index : index + 1 })!;
      TripEvents.toTrip(realtime, trip, TripFrames.stopsUpdated(trip.id));
      return boarding ? 'waiting' : 'left';
    },

    leaveStop(tripId, at) {
      const held = get(tripId);
      if (!held) return false;
      const index = held.current_stop_index;
      // Closes the stop that `reachStop` left open: the arrival time is kept by the spread and
      // only the departure is filled in.
      const stops = held.stops.map((stop, i) => (i === index ? { ...stop, departedAt: at } : stop));
      const trip = change(tripId, { stops, current_stop_index: index + 1 })!;
      TripEvents.toTrip(realtime, trip, TripFrames.stopsUpdated(trip.id));
      return true;
    },

    complete(tripId, completedAt) {
      const held = get(tripId);
      if (!held) return false;
      // The driver ends on the destination point, and the camera is switched off in the same write
      // as the status.
      const trip = change(tripId, {
        status: 'COMPLETED',
        driver_lat: held.destination_lat,
        driver_lng: held.destination_lng,
        live_camera_available: false,
        completed_at: completedAt,
      })!;
      // A start at 10:00:00 and an end at 10:12:40 give 760 seconds, reported as 13 minutes. A
      // 20-second ride rounds to 0 and is raised to 1; a trip without a start time reports 0
      // seconds and 1 minute.
      const seconds = trip.started_at
        ? Math.round((Date.parse(completedAt) - Date.parse(trip.started_at)) / 1000)
        : 0;
      const finish = {
        fareTotalCop: trip.final_fare,
        actualDurationMin: Math.max(1, Math.round(seconds / 60)),
        actualDurationSeconds: seconds,
      };
      recordCompletedTrip(store, clock, trip, completedAt);
      TripEvents.toTrip(realtime, trip, TripFrames.completed(trip.id, finish));
      ShipmentEvents.tripEnded(store, realtime, trip);
      TripEvents.toCircle(store, realtime, trip, [
        (ride) => CircleFrames.ride('trip:completed', ride, finish),
      ]);
      return true;
    },

    dropDriver(tripId) {
      // Clears all driver and position fields, so nothing of the old driver remains on the row
      // when the next one is assigned.
      const trip = change(tripId, {
        status: 'REQUESTED',
        driver: null,
        driver_lat: null,
        driver_lng: null,
        driver_heading: null,
        driver_last_ping_at: null,
      });
      if (!trip) return false;
      // Built per reader because the frame may carry the PIN: the passenger gets it, other
      // followers get undefined.
      TripEvents.toTrip(realtime, trip, (readerId) =>
        TripFrames.driverCancelled(trip.id, readerId === trip.passenger_id ? trip.pin_code : undefined),
      );
      TripEvents.toCircle(store, realtime, trip, [
        (ride) => CircleFrames.ride('trip:driver_cancelled', ride),
      ]);
      return true;
    },

    sos(tripId, raisedAt) {
      const held = get(tripId);
      // Because the status then becomes SOS_TRIGGERED, a second call for the same trip is refused
      // too.
      if (!held || held.status !== 'IN_PROGRESS') throw INVALID_TRIP_STATE();
      const raised = change(tripId, { status: 'SOS_TRIGGERED' })!;
      raiseSos(store, held.passenger_id, tripId, raisedAt);
      // Only the circle is notified here; no frame goes out on the trip's own topic.
      TripEvents.toCircle(store, realtime, raised, [(ride) => CircleFrames.sos(ride, held.passenger_id)]);
    },

    pay(tripId) {
      const held = get(tripId);
      // Every other status can be paid, a completed trip included.
      if (!held || held.status === 'REQUESTED' || held.status === 'CANCELLED') throw INVALID_TRIP_STATE();
      // `announcePaid` writes the payment fields and sends the frame itself, so the row is not
      // changed here.
      paymentTrips({ store, realtime }).announcePaid({
        tripId,
        paymentConfirmed: true,
        paidByName: 'Pago de prueba',
        providerMethodUsed: 'CARD',
        cardLast4: '4242',
        message: 'Pago confirmado',
      });
    },
  };
}
