/*
 * Checks which route a live update asks for, when it may ask, and which answer ends up drawn. The
 * choice is tested alone as a table; the rest runs TripRoutes on real ScreenFields and a real
 * TripRouteController whose fetch function is replaced. Each update writes the stage and the taxi
 * into the fields and then calls afterUpdate, as that method reads both from there. The clock is
 * fake, so the 10 s throttle can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenFields } from '../../../ui/ScreenFields';
import { LatLng } from '../../../models/LatLng';
import { TripStop } from '../../../models/TripStop';
import { TripRouteController } from '../../../services/trips/TripRouteController';
import { PASSENGER } from '../../../testing/FakeMapScreenServices';
import { MapFields } from '../MapFields';
import { OwnMember } from '../group/OwnMember';
import { tripRouteChoice } from './tripRouteChoice';
import { TripRoutes } from './TripRoutes';
import { TripStage } from '../TripStage';

const PICKUP = LatLng.of(10.42, -75.54);
const TAXI = LatLng.of(10.43, -75.53);
const CASTILLO = new TripStop('Castillo', LatLng.of(10.4225, -75.5392));
const BOCAGRANDE = new TripStop('Bocagrande', LatLng.of(10.3997, -75.5538));
/**
 * Lies far from the stops and the taxi, so a drawn LINE can only be this fixture and not a path
 * built from the asked points.
 */
const LINE = [LatLng.of(1, 1), LatLng.of(2, 2)];

describe('the route a live update draws', () => {
  const { idle, searchingTaxis, dispatchedToPassenger, arrivedAtPassenger, inTransitToDestination } =
    TripStage;
  // Columns are the stage, whether the taxi has a position, whether a line is drawn, and the
  // choice. In transit without a taxi, the drawn line decides: with none the planned route is
  // asked for, with one it is kept.
  it.each([
    [dispatchedToPassenger, true, false, 'taxiToPickup'],
    [inTransitToDestination, true, true, 'taxiToTarget'],
    [searchingTaxis, true, true, 'planned'],
    [arrivedAtPassenger, true, false, 'planned'],
    [inTransitToDestination, false, false, 'planned'],
    [inTransitToDestination, false, true, 'keep'],
    [dispatchedToPassenger, false, true, 'keep'],
    [idle, false, false, 'keep'],
  ] as const)('in %s with a taxi %s and a line %s: %s', (stage, taxi, drawn, choice) => {
    expect(tripRouteChoice(stage, taxi, drawn)).toBe(choice);
  });
});

describe('trip routes', () => {
  let fields: ScreenFields<MapFields>;
  let asked: Array<{ from: LatLng; to: LatLng; stops: readonly LatLng[] }>;
  let routes: TripRoutes;

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    fields = new ScreenFields({
      ...MapFields.initial(OwnMember.atStart(PASSENGER)),
      tripId: '0f1e2d3c-4b5a-4697-8877-665544332211',
      pickupLatLng: PICKUP,
      destinationLatLng: BOCAGRANDE.point,
      plannedStops: [CASTILLO, BOCAGRANDE],
    });
    asked = [];
    const controller = new TripRouteController(async (from, to, stops) => {
      asked.push({ from, to, stops });
      return LINE;
    });
    routes = new TripRoutes({ fields, view: { isMounted: () => true }, routes: controller });
  });
  afterEach(() => vi.useRealTimers());

  /** One update: the stage and taxi as it leaves them, then the route step. */
  async function update(stage: TripStage, taxiPos: LatLng | null, { fresh = taxiPos !== null } = {}) {
    // Read before the set below, since stageChanged and hadTaxi compare the fields from before the
    // update with the new ones.
    const before = fields.value;
    fields.set({ stage, taxiPos });
    routes.afterUpdate({
      stageChanged: before.stage !== stage,
      hadTaxi: before.taxiPos !== null,
      freshFix: fresh,
    });
    // Advancing by 0 ms lets the route's promise settle without moving the clock, so the
    // throttle's intervals stay exact.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('keeps the request’s line while searching, then draws the taxi’s first road at once and later ones every 10 s', async () => {
    fields.set({ currentRoute: LINE });
    await update(TripStage.searchingTaxis, null);
    expect(asked).toEqual([
      { from: PICKUP, to: BOCAGRANDE.point, stops: [CASTILLO.point, BOCAGRANDE.point] },
    ]);
    expect(fields.value.currentRoute).toBe(LINE);

    // Assigned: the line goes, and nothing is drawn until the taxi has a fix…
    await update(TripStage.dispatchedToPassenger, null);
    expect(fields.value.currentRoute).toEqual([]);
    // Nothing was asked for, yet afterUpdate noted the time before it made its choice, so the
    // throttle is running from here.
    expect(asked).toHaveLength(1);
    // …which draws its road at once though a route was asked for less than 10 s before.
    vi.advanceTimersByTime(3_000);
    await update(TripStage.dispatchedToPassenger, TAXI);
    expect(asked[1]).toEqual({ from: TAXI, to: PICKUP, stops: [] });
    expect(fields.value.currentRoute).toEqual(LINE);

    // The first road was asked for at 3 000 ms. At 12 999 ms only 9 999 have passed and hadTaxi is
    // now true, so the update is held back; one millisecond later it may ask.
    vi.advanceTimersByTime(9_999);
    await update(TripStage.dispatchedToPassenger, TAXI);
    expect(asked).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await update(TripStage.dispatchedToPassenger, TAXI);
    expect(asked).toHaveLength(3);
  });

  it('draws the taxi’s road through the remaining stops, and no line once the last one is passed', async () => {
    await update(TripStage.inTransitToDestination, TAXI);
    expect(asked).toEqual([{ from: TAXI, to: BOCAGRANDE.point, stops: [CASTILLO.point, BOCAGRANDE.point] }]);

    fields.set({ currentStopIndex: 1 });
    // No time passes between these updates and the stage stays the same, so without the reset the
    // throttle would hold the next one back.
    routes.resetThrottle();
    await update(TripStage.inTransitToDestination, TAXI);
    expect(asked[1]).toEqual({ from: TAXI, to: BOCAGRANDE.point, stops: [BOCAGRANDE.point] });

    // With two planned stops, slice(2) leaves none. The target would fall back to
    // destinationLatLng, but the empty rest of a non-empty plan clears the line instead of asking.
    fields.set({ currentStopIndex: 2 });
    routes.resetThrottle();
    await update(TripStage.inTransitToDestination, TAXI);
    expect(asked).toHaveLength(2);
    expect(fields.value.currentRoute).toEqual([]);
  });

  it('drops an answer the next stage overtook', async () => {
    const answers: Array<(points: readonly LatLng[]) => void> = [];
    const controller = new TripRouteController(() => new Promise((resolve) => answers.push(resolve)));
    routes = new TripRoutes({ fields, view: { isMounted: () => true }, routes: controller });
    await update(TripStage.dispatchedToPassenger, TAXI);
    await update(TripStage.arrivedAtPassenger, TAXI);
    // Answers are kept in the order asked. The later request is settled first, so the overtaken
    // one arrives last and would replace the line if the stage change had not invalidated it.
    const [toPickup, planned] = answers;
    planned!(LINE);
    toPickup!([TAXI, PICKUP]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields.value.currentRoute).toEqual(LINE);
  });
});
