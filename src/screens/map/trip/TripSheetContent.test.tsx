/*
 * Renders the trip sheet for a given set of map fields and checks what the user sees and which
 * action each button starts. No trip is followed through the services: showSheet fills the group
 * store, writes the fields directly and then renders. The actions behind the buttons are replaced
 * by spies that log a short text in `calls`, so a test compares that log instead of running a
 * booking, payment or cancellation. The cases go from the idle sheet through the ride's stages to
 * the card of the member a trip is for.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../ui/navigation';
import { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import { CircleReader } from '../../../services/groups/CircleReader';
import { ANA, CIRCLE, LUIS, memberRow, NOW, secondsAgo } from '../../../testing/circleRows';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { draftJson } from '../../../testing/rideCompanionJson';
import { stubResizeObserver } from '../../../testing/stubResizeObserver';
import type { MapFields } from '../MapFields';
import { MapScreenState } from '../MapScreenState';
import { TripSheetContent } from './TripSheetContent';
import { TripStage } from '../TripStage';

// The conversation itself is tested on its own; here only what the sheet opens counts.
vi.mock('../../chat/ChatScreen', () => ({
  // Prints its props as JSON so the chat test can parse and compare them. Functions and undefined
  // values do not survive JSON.stringify, so such props would not show up there.
  ChatScreen: (props: object) => <div data-testid="chat-screen">{JSON.stringify(props)}</div>,
}));

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const ME = PASSENGER.id;

let services: FakeMapScreenServices;
let state: MapScreenState;
const calls: string[] = [];

function showSheet(fields: Partial<MapFields> = {}) {
  // Three members, the user among them. Only the row under LUIS sets the time of its location, 600
  // s before NOW.
  services.store.replaceAll([
    CircleReader.group(
      {
        id: CIRCLE,
        name: 'Familia Rojas',
        members: [
          memberRow({ id: ME, full_name: 'Laura Gómez' }),
          memberRow({ id: ANA, full_name: 'Ana Pérez' }),
          memberRow({ id: LUIS, full_name: 'Luis Rojas', location_updated_at: secondsAgo(600) }),
        ],
      },
      { myId: ME },
    ),
  ]);
  // Set before the render, so the first drawing already shows the case under test.
  state.fields.set(fields);
  render(
    <Navigator
      home={<TripSheetContent state={state} scroll={{ scrollRef: () => {}, dragArea: 'drag' }} />}
    />,
  );
}

/**
 * A function, because the group exists only once showSheet has filled the store; index 1 is the
 * second row given there.
 */
const ana = () => state.groupLayer.currentGroup().members[1]!;
/**
 * Each card has its own "Pedir carro para" button, and getByRole throws on several matches, so a
 * query has to be narrowed to one card.
 */
const card = (id: string) => within(screen.getByTestId(`group-member-card-${id}`));

beforeEach(() => {
  // Only Date is faked: ages counted from NOW stay fixed, while real timers keep running for
  // findByTestId, which polls until the chat has loaded.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  stubResizeObserver();
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  // Emptied in place, as the spies below push into this same array.
  calls.length = 0;
  // `void` drops the new length that push returns, since the replaced method returns nothing.
  vi.spyOn(state.requestEditor, 'startRideFlow').mockImplementation((m) => void calls.push(`ride ${m.id}`));
  vi.spyOn(state.invitations, 'openRideInvitations').mockImplementation(
    async () => void calls.push('invitations'),
  );
  vi.spyOn(state.sharedTrips, 'openMemberCabin').mockImplementation(
    async (id) => void calls.push(`cabin ${id}`),
  );
  vi.spyOn(state.sharedTrips, 'openSharedTrip').mockImplementation(
    async (id) => void calls.push(`shared ${id}`),
  );
  vi.spyOn(state.cancellation, 'cancelRealTrip').mockImplementation(async () => void calls.push('cancel'));
  vi.spyOn(state.trip, 'openRedazPayment').mockImplementation(async (id) => void calls.push(`pay ${id}`));
});

afterEach(() => {
  // Unmounts first, while the stubbed globals a mounted component may still use are in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the trip sheet in idle', () => {
  it('shows the group, who has a location, and a taxi request on every member’s card', () => {
    showSheet();
    expect(screen.getByText('Grupo Familia Rojas')).toBeInTheDocument();
    expect(screen.getByTestId('trip-sheet-online')).toHaveTextContent('2 con ubicación');
    expect(screen.getByText('INTEGRANTES DEL GRUPO')).toBeInTheDocument();
    expect(screen.queryByTestId('active-ride-status')).toBeNull();
    expect(screen.queryByText('Invitaciones para viajar')).toBeNull();
    // Three buttons for three members: the user's own card has one too.
    expect(screen.getAllByRole('button', { name: /^Pedir carro para / })).toHaveLength(3);

    fireEvent.click(card(ANA).getByRole('button', { name: /^Pedir carro para / }));
    expect(calls).toEqual([`ride ${ANA}`]);
  });

  it('offers the pending ride invitations', () => {
    showSheet({ rideInvitations: [RideCompanionDraft.fromJson(draftJson())] });
    fireEvent.click(screen.getByRole('button', { name: /Invitaciones para viajar/ }));
    expect(screen.getByText('Revisa y acepta tu recogida')).toBeInTheDocument();
    expect(calls).toEqual(['invitations']);
  });

  it('shows "Buscando conductor…" while a booking is sent and no trip is followed yet', () => {
    // The stage alone, with no tripId, gives the waiting text and not the ride view.
    showSheet({ stage: TripStage.searchingTaxis });
    expect(screen.getByText('Buscando conductor…')).toBeInTheDocument();
    expect(screen.queryByTestId('active-ride-status')).toBeNull();
  });
});

describe('the ride views', () => {
  const passengerTrip = { tripId: TRIP, isTripPassenger: true };

  // The first column only names the case. The fare has three forms: no amount yet, an amount
  // confirmed by `fareConfirmed` ("Precio") and an unconfirmed one ("Estimado"). Thousands are
  // separated by dots, so 125000 reads $125.000.
  it.each<[string, Partial<MapFields>, string, string, string]>([
    [
      'a search, fare unknown',
      { stage: TripStage.searchingTaxis },
      'Buscando conductor',
      'Confirmando precio…',
      'Obteniendo tu PIN…',
    ],
    [
      'the taxi on its way, the backend’s fare and PIN',
      { stage: TripStage.dispatchedToPassenger, fareEstimate: 125000, fareConfirmed: true, tripPin: '4821' },
      'Tu vehículo viene en camino',
      'Precio: $125.000 COP',
      'PIN: 4821',
    ],
    [
      'the taxi arrived, an estimate',
      { stage: TripStage.arrivedAtPassenger, fareEstimate: 1234567, tripPin: '4821' },
      'Tu vehículo ha llegado',
      'Estimado: $1.234.567 COP',
      'PIN: 4821',
    ],
  ])('the passenger: %s', (_case, fields, status, price, pin) => {
    showSheet({ ...passengerTrip, ...fields });
    expect(screen.getByTestId('active-ride-status')).toHaveTextContent(status);
    expect(screen.getByTestId('active-ride-price')).toHaveTextContent(price);
    expect(screen.getByTestId('rider-boarding-pin')).toHaveTextContent(pin);
    expect(screen.getByTestId('cancel-ride')).toHaveTextContent('Cancelar viaje');
    fireEvent.click(screen.getByTestId('cancel-ride'));
    expect(calls).toEqual(['cancel']);
  });

  // Either field is enough to disable the button; each case changes just one of them.
  it.each<[string, Partial<MapFields>]>([
    ['while a cancellation is in flight', { tripActionBusy: true }],
    ['when the user may not manage the trip', { canManageTrip: false }],
  ])('the cancel button is disabled %s', (_case, fields) => {
    showSheet({ ...passengerTrip, stage: TripStage.dispatchedToPassenger, ...fields });
    expect(screen.getByTestId('cancel-ride')).toBeDisabled();
  });

  it('a requester who is not the passenger gets "Cancelar solicitud" and no PIN or chat', () => {
    // tripPin is set here, so the missing PIN comes from the user's role and not from an absent
    // value.
    showSheet({
      tripId: TRIP,
      isTripRequester: true,
      stage: TripStage.dispatchedToPassenger,
      tripPin: '4821',
    });
    expect(screen.queryByTestId('rider-boarding-pin')).toBeNull();
    expect(screen.queryByTestId('ride-chat')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar solicitud' }));
    expect(calls).toEqual(['cancel']);
  });

  it('shows nothing of a followed trip the user is not part of', () => {
    // Neither isTripPassenger nor isTripRequester is given, and a tripId with an active stage is
    // not enough for the ride view.
    showSheet({ tripId: TRIP, stage: TripStage.dispatchedToPassenger });
    expect(screen.queryByTestId('active-ride-status')).toBeNull();
  });

  // A confirmed payment wins over the method: the last case is cash, yet reads as paid. Cash from
  // either source, the booking or the live update, replaces the pay button.
  it.each<[string, Partial<MapFields>, string]>([
    ['an app payment', {}, 'Paga tu viaje'],
    ['cash chosen at booking', { paymentMethod: 'CASH' }, 'Pago en efectivo al conductor'],
    ['cash reported live', { livePaymentMethod: 'CASH' }, 'Pago en efectivo al conductor'],
    ['a paid trip', { livePaymentConfirmed: true, paymentMethod: 'CASH' }, 'Viaje pagado'],
  ])('during the ride: %s', (_case, fields, text) => {
    showSheet({ ...passengerTrip, stage: TripStage.inTransitToDestination, ...fields });
    expect(screen.getByTestId('active-ride-status')).toHaveTextContent('Viaje en curso');
    expect(screen.queryByTestId('rider-boarding-pin')).toBeNull();
    expect(screen.getByText(text)).toBeInTheDocument();
    if (text === 'Paga tu viaje') {
      fireEvent.click(screen.getByRole('button', { name: 'Paga tu viaje' }));
      expect(calls).toEqual([`pay ${TRIP}`]);
    }
  });

  it('without the right to pay, "Paga tu viaje" is disabled', () => {
    showSheet({ ...passengerTrip, stage: TripStage.inTransitToDestination, canPayTrip: false });
    expect(screen.getByRole('button', { name: 'Paga tu viaje' })).toBeDisabled();
  });

  // The separator appears only when both parts are known; a plate alone stands without it. %j
  // quotes the values, so empty strings stay visible in the test names.
  it.each([
    ['', '', null],
    ['', 'XYZ123', 'XYZ123'],
    ['Pedro Díaz', 'XYZ123', 'Pedro Díaz · XYZ123'],
  ])('the driver line of %j and %j', (driverName, driverPlate, line) => {
    showSheet({
      ...passengerTrip,
      stage: TripStage.dispatchedToPassenger,
      driverName,
      driverPlate,
      destinationName: 'Bocagrande',
    });
    expect(screen.getByText('Bocagrande')).toBeInTheDocument();
    if (line) expect(screen.getByText(line)).toBeInTheDocument();
    else expect(screen.queryByText(/XYZ123/)).toBeNull();
  });

  it('"Chat" opens the conversation with the driver, loaded on demand', async () => {
    showSheet({ ...passengerTrip, stage: TripStage.arrivedAtPassenger });
    act(() => fireEvent.click(screen.getByTestId('ride-chat')));
    // findByTestId waits, because the screen is loaded only after the tap and is not there right
    // after the click.
    const chat = await screen.findByTestId('chat-screen');
    expect(JSON.parse(chat.textContent!)).toEqual({
      scope: 'trip',
      contextId: TRIP,
      title: 'Chat con tu conductor',
      myUserId: ME,
      readOnly: false,
    });
  });
});

describe('the card of the member the followed trip is for', () => {
  // The cabin needs both the ride under way and a `tripImei`. The first case has only the second,
  // the next only the first, and just the last has both.
  it.each<[string, Partial<MapFields>, boolean]>([
    [
      'before the ride starts',
      { stage: TripStage.dispatchedToPassenger, tripImei: '860000000000001' },
      false,
    ],
    ['during the ride without a dashcam', { stage: TripStage.inTransitToDestination }, false],
    [
      'during the ride with a dashcam',
      { stage: TripStage.inTransitToDestination, tripImei: '860000000000001' },
      true,
    ],
  ])('%s', (_case, fields, cabin) => {
    showSheet({ tripId: TRIP, isTripRequester: true, ...fields });
    // Set after showSheet, since ana() reads the group it stored; act lets the mounted sheet
    // redraw before the queries.
    act(() => state.fields.set({ activePassenger: ana() }));
    const button = screen.getByTestId(`group-cabin-${ANA}`);
    expect(button).toHaveTextContent('Ver cabina');
    if (cabin) {
      fireEvent.click(button);
      expect(calls).toEqual([`cabin ${TRIP}`]);
    } else {
      expect(button).toBeDisabled();
      // The hint sits on the parent, as a disabled button may get no pointer events of its own.
      expect(button.parentElement).toHaveAttribute('title', 'Disponible cuando inicie el viaje');
    }
    fireEvent.click(screen.getByRole('button', { name: 'Ver viaje de Ana Pérez' }));
    // Only the last entry is compared, because in the dashcam case the log already holds the cabin
    // tap. The trip itself can be opened in all three cases.
    expect(calls.at(-1)).toBe(`shared ${TRIP}`);
  });
});
