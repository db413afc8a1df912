/*
 * Renders the whole map scaffold over fake services and checks what the user sees as the screen's
 * fields change. Each test gets a fresh state, sets fields on it inside `act`, and then looks for
 * layers, texts and buttons. The first group covers which layers show in each mode and how the pin
 * cards behave; the second covers the alert cards for group members with an active SOS, with the
 * dialler and the opening of trips replaced by recorders.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { ProviderScope } from '../../ProviderScope';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../ui/navigation';
import { Group } from '../../../services/groups/Group';
import { GroupMember } from '../../../services/groups/GroupMember';
import { PhoneDialler } from '../../../platform/phoneDialler';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { stubResizeObserver } from '../../../testing/stubResizeObserver';
import { MapFields } from '../MapFields';
import { MapScaffold } from './MapScaffold';
import { MapScreenState } from '../MapScreenState';
import { TripStage } from '../TripStage';
import { RideRequestDraft } from '../request/RideRequestDraft';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const DRAFT = new RideRequestDraft(null, true, [], 'REDAZ');

let state: MapScreenState;

/**
 * Makes a member whose SOS is on in every case. The optional trip id sets both `hasActiveTrip` and
 * `activeSosTripId`, so the two cannot disagree, and the overrides come after the spread so that
 * they win over the base. Neither position is set, which leaves the trip as the only thing to
 * locate.
 */
function member(fields: { id: string; name: string; phoneNumber?: string; sosTrip?: string }): GroupMember {
  const base = GroupMember.create({ id: fields.id, name: fields.name, relationship: 'Hija' });
  return new GroupMember({
    ...base,
    liveLocationName: 'Ubicación compartida',
    livePosition: null,
    rememberedPosition: null,
    onlineWhenMade: false,
    hasActiveSos: true,
    hasActiveTrip: fields.sosTrip !== undefined,
    activeSosTripId: fields.sosTrip ?? null,
    phoneNumber: fields.phoneNumber ?? '',
  });
}

function groupWith(members: GroupMember[]): Group {
  return new Group({
    name: 'Familia Rojas',
    icon: 'home',
    iconKey: 'home',
    members,
    backendId: null,
    inviteCode: null,
    isOwner: true,
    colorHex: null,
    activeTripId: null,
    activeTrips: [],
  });
}

beforeEach(() => {
  // Stubbed before the render, because components look for `ResizeObserver` as they mount.
  stubResizeObserver();
  state = new MapScreenState(new FakeMapScreenServices());
  render(
    <ProviderScope>
      <Navigator home={<MapScaffold state={state} topInset={0} />} />
    </ProviderScope>,
  );
});

afterEach(() => {
  // The tree is unmounted before its state is disposed, so no component is left reading a disposed
  // state. The dialler's launch and the stubbed globals outlive a single test and would leak into
  // the next one if not reset.
  cleanup();
  state.dispose();
  PhoneDialler.useLaunchForTests(null);
  vi.unstubAllGlobals();
});

/**
 * Tests presence only, so a layer that is built but hidden counts as shown. That is why the pin
 * cases below still list the request sheet.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('the map scaffold', () => {
  // Filtering keeps this order, so each expected list must name its layers in the same order.
  const layers = [
    'map-top-bar',
    'map-locating-hint',
    'pickup-pin-card',
    'stop-pin-card',
    'ride-request-sheet',
    'trip-overview-sheet',
    'map-floating-sos',
  ];
  // Each case gives only the fields that differ from the defaults. The first passes none and still
  // expects the locating hint, so it also pins down that a new state starts out locating.
  const cases: Array<[string, Partial<MapFields>, string[]]> = [
    ['idle, locating', {}, ['map-top-bar', 'map-locating-hint', 'trip-overview-sheet', 'map-floating-sos']],
    [
      'idle, a ride being set up',
      { requestDraft: DRAFT, isLocating: false },
      ['map-top-bar', 'ride-request-sheet', 'map-floating-sos'],
    ],
    [
      'the pickup pin',
      { requestDraft: DRAFT, isPickupPinMode: true, isLocating: false },
      ['map-top-bar', 'pickup-pin-card', 'ride-request-sheet', 'map-floating-sos'],
    ],
    [
      'the stop pin',
      { requestDraft: DRAFT, isPinPickingMode: true, isLocating: false },
      ['map-top-bar', 'stop-pin-card', 'ride-request-sheet', 'map-floating-sos'],
    ],
    [
      'a trip under way',
      { stage: TripStage.inTransitToDestination, tripId: TRIP, isLocating: false },
      ['trip-overview-sheet', 'map-floating-sos'],
    ],
  ];

  it.each(cases)('%s shows its layers', (_name, fields, expected) => {
    act(() => state.fields.set(fields));
    // Compares the whole list, so a layer that should be absent fails the case just as a missing
    // one does.
    expect(layers.filter(shown)).toEqual(expected);
  });

  it('in a pin mode the request sheet stays built but hidden and out of reach', () => {
    act(() => state.fields.set({ requestDraft: DRAFT, isPickupPinMode: true }));
    // The same node is checked before and after the mode ends. Had the sheet been rebuilt in
    // between, this node would be out of the document and the last check would fail.
    const sheet = screen.getByTestId('ride-request-sheet');
    expect(sheet).not.toBeVisible();
    expect(sheet).toHaveAttribute('inert');
    act(() => state.fields.set({ isPickupPinMode: false }));
    expect(sheet).toBeVisible();
  });

  it('the pin modes show their addresses, or that they are being looked up', () => {
    act(() =>
      state.fields.set({ requestDraft: DRAFT, isPickupPinMode: true, pickupAddress: 'Calle 30 #17-45' }),
    );
    const pickup = screen.getByTestId('pickup-pin-card');
    expect(pickup).toHaveTextContent('Mueve el mapa hasta la entrada donde te recogerán');
    expect(pickup).toHaveTextContent('Calle 30 #17-45');
    // The address found earlier is still in the fields, yet the card must show the lookup and
    // refuse to confirm until it is over.
    act(() => state.fields.set({ isPickupGeocoding: true }));
    expect(pickup).toHaveTextContent('Consultando dirección…');
    expect(within(pickup).getByRole('button', { name: 'Confirmar recogida' })).toBeDisabled();

    // One call swaps the two modes, so no render falls between them with neither or both on.
    act(() => state.fields.set({ isPickupPinMode: false, isPinPickingMode: true, isGeocodingPin: true }));
    expect(screen.getByText('Arrastra el mapa para ubicar el pin en el destino')).toBeInTheDocument();
    expect(screen.getByTestId('stop-pin-card')).toHaveTextContent('DESTINO SELECCIONADO');
    expect(screen.getByTestId('stop-pin-card')).toHaveTextContent('Obteniendo dirección...');
    act(() => within(screen.getByTestId('stop-pin-card')).getByRole('button', { name: 'Cancelar' }).click());
    expect(state.fields.value.isPinPickingMode).toBe(false);
  });
});

describe('SOS alert cards', () => {
  it('one per member who asked for help, never the user; calls only a plain number', () => {
    const dialled: string[] = [];
    PhoneDialler.useLaunchForTests((address) => dialled.push(address));
    const openTrip = vi.spyOn(state.sharedTrips, 'openSharedTrip').mockImplementation(async () => {});
    vi.spyOn(state.groupLayer, 'currentGroup').mockReturnValue(
      groupWith([
        member({ id: PASSENGER.id, name: 'Laura Gómez' }),
        member({ id: 'ana', name: 'Ana', phoneNumber: '+57 (300) 555-0101', sosTrip: TRIP }),
        member({ id: 'luis', name: 'Luis', phoneNumber: '300 555 0102;ext=9' }),
      ]),
    );
    // Replacing `currentGroup` notifies nobody, so a field has to change for the cards to read the
    // group again.
    act(() => state.fields.set({ clockTick: 1 }));

    // The user's own entry in the group also has its SOS on, so the missing card comes from
    // matching the id.
    expect(screen.queryByTestId(`sos-alert-${PASSENGER.id}`)).toBeNull();
    const ana = screen.getByTestId('sos-alert-ana');
    expect(ana).toHaveTextContent('¡Ana pidió ayuda!');
    expect(ana).toHaveTextContent('Alerta SOS activa en viaje · Toca para ver o llamar');
    act(() => within(ana).getByRole('button', { name: 'Ubicar en el mapa' }).click());
    expect(openTrip).toHaveBeenCalledWith(TRIP);
    act(() => within(ana).getByRole('button', { name: 'Llamar a Ana' }).click());
    // Spaces, brackets and the hyphen are dropped and the leading plus is kept: "+57 (300)
    // 555-0101" is dialled as +573005550101.
    expect(dialled).toEqual(['tel:+573005550101']);

    // Luis has no trip, so his card carries the group wording instead of the trip one.
    const luis = screen.getByTestId('sos-alert-luis');
    expect(luis).toHaveTextContent('Activó el botón de emergencia en tu grupo');
    // No position and no trip: nothing to locate; a number with a service code: no call.
    expect(within(luis).queryAllByRole('button')).toEqual([]);
  });
});
