/*
 * Drives the new-shipment form through its rendered controls and checks the texts shown, the
 * bodies sent and the value the page closes with. Group loads, point picks and creations are
 * scripted as queues, and each call takes the next entry, so the order of the pushes must match
 * the order in which the form asks. `open` mounts the page and lets its first group load settle;
 * the small helpers then act as the user and flush the timers where the form has to wait.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../models/LatLng';
import { TripStop } from '../../models/TripStop';
import { ApiException } from '../../services/ApiException';
import { GeocodingService } from '../../services/geo/GeocodingService';
import { RecentPlacesService } from '../../services/geo/RecentPlacesService';
import type { Shipment } from '../../services/shipments/Shipment';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { flushTimers, openPushedPage } from '../../testing/openPushedPage';
import {
  ShipmentCreateScreen,
  type ShipmentCreateScreenProps,
  type StopPickRequest,
} from './ShipmentCreateScreen';
import { ShipmentFormTexts as T } from './shipmentForm';

const ME = 'me';
let user: { id: string } | null;
// The factory only reads `user` when a component calls `useAuth`, so a test can sign out by
// setting it to null before `open`.
vi.mock('../ProviderScope', () => ({ useAuth: () => ({ state: { currentUser: user } }) }));

const MANGA = new TripStop('Manga', { latitude: 10.41, longitude: -75.53 });
const BOCAGRANDE = new TripStop('Bocagrande', { latitude: 10.4, longitude: -75.55 });
/**
 * Lies south of the area the form accepts; used to provoke the outside-Colombia message.
 */
const QUITO: LatLng = { latitude: -0.18, longitude: -78.47 };

/**
 * A backend member row. Without `fix` the location fields are left out altogether; with one, the
 * fix is `ageMs` old by the fake clock at the moment the row is built.
 */
const member = (id: string, name: string, fix?: LatLng, ageMs = 10_000) => ({
  id,
  full_name: name,
  ...(fix && {
    latitude: fix.latitude,
    longitude: fix.longitude,
    location_accuracy: 8,
    location_updated_at: new Date(Date.now() - ageMs).toISOString(),
  }),
});
const family = (rows: object[]) => ({ id: 'fam', name: 'Familia', members: rows });

/**
 * The first entry goes to the load the page makes on mounting, later ones to reloads and
 * live-location reads. When empty, a load gives no groups.
 */
let groupReplies: (() => Promise<unknown[]>)[];
let sent: Record<string, unknown>[];
let createReplies: (() => Promise<Shipment>)[];
/**
 * Has no default: a point search without a queued pick throws.
 */
let picks: ((request: StopPickRequest) => Promise<TripStop | undefined>)[];

/**
 * Only the identity matters here, since the page hands the created shipment on as its closing
 * value.
 */
const created = { id: '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c501' } as Shipment;

beforeEach(() => {
  vi.useFakeTimers();
  user = { id: ME };
  groupReplies = [];
  sent = [];
  createReplies = [];
  picks = [];
  vi.spyOn(RecentPlacesService.prototype, 'remember').mockResolvedValue();
  vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue('Calle del Arsenal');
  // Filled in only where the test DOM lacks it, so that a component calling it does not throw.
  Element.prototype.scrollIntoView ??= () => undefined;
});

afterEach(() => {
  // Unmounts while the mocks and the fake clock are still in place, so clean-up code does not meet
  // the real ones.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(props: Partial<ShipmentCreateScreenProps> = {}) {
  const service = {
    create: async (body: Record<string, unknown>) => {
      sent.push(body);
      return (createReplies.shift() ?? (async () => created))();
    },
  } as unknown as ShipmentsService;
  const page = await openPushedPage(
    <ShipmentCreateScreen
      service={service}
      loadGroups={() => (groupReplies.shift() ?? (async () => []))()}
      pickPoint={(request) => picks.shift()!(request)}
      resolveCurrentLocation={async () => MANGA.point}
      resolveRecipientAddress={async () => ''}
      {...props}
    />,
  );
  await flushTimers();
  return page;
}

const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flushTimers();
};
const choose = async (label: string, option: string) => {
  // Matches the beginning only, because the button's name goes on with the current value, as in
  // "¿Quién entrega el paquete?: Yo". The question mark is escaped, or it would make the letter
  // before it optional.
  await click(screen.getByRole('button', { name: new RegExp(`^${label.replace('?', '\\?')}`) }));
  await click(screen.getByRole('option', { name: option }));
};
const describeAs = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Ej. Una guitarra'), { target: { value: text } });
const phoneAs = (text: string) =>
  fireEvent.change(screen.getByLabelText('Teléfono de quien recibe'), { target: { value: text } });
const pick = async (card: 'shipment-pickup' | 'shipment-destination', stop: TripStop) => {
  // Queued before the click, as the form asks the picker while handling it.
  picks.push(async () => stop);
  await click(screen.getByTestId(card));
};
const submit = () => click(screen.getByTestId('create-shipment'));
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;

describe('a temporary invitation', () => {
  it('sends the form as typed, shows a refusal with every entry kept, and retries with the same request id', async () => {
    // Only the first creation is refused; the second finds the queue empty and gets `created`.
    createReplies.push(async () => {
      throw new ApiException('Datos de solicitud inválidos', 400);
    });
    const { closed } = await open();
    describeAs('Una guitarra');
    // Typed with outer spaces and punctuation: the body carries it trimmed, with the punctuation
    // kept.
    phoneAs(' (300) 123-4567 ');
    await click(screen.getByTestId('shipment-pickup-current-location'));
    await pick('shipment-destination', BOCAGRANDE);
    await click(screen.getByTestId('shipment-payment-cash'));
    await submit();
    expect(errorBox()).toBe(T.invalid);
    expect(screen.getByTestId('shipment-pickup')).toHaveTextContent('Calle del Arsenal');
    expect(closed).toEqual([]);

    await submit();
    expect(sent).toHaveLength(2);
    // Equal bodies include the request id, so the backend can recognise the retry as the same
    // request.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({
      description: 'Una guitarra',
      pickup: { address: 'Calle del Arsenal', lat: 10.41, lng: -75.53 },
      paymentMethod: 'CASH',
      recipientPhone: '(300) 123-4567',
    });
    expect(closed).toEqual([created]);
  });

  it('sends nothing while a field fails, and shows each field’s text', async () => {
    await open();
    describeAs('a');
    // Ten digits, but beginning with 2: the length alone does not make it pass.
    phoneAs('2001234567');
    await submit();
    expect(sent).toEqual([]);
    for (const text of [T.description, T.phoneWrong, T.pickup, T.destination])
      expect(screen.getByText(text)).toBeVisible();
    // Once tried, the errors follow the edits.
    describeAs('ab');
    // The edit effect validates again once a submit was tried, so the message goes without another
    // tap.
    await flushTimers();
    expect(screen.queryByText(T.description)).toBeNull();
  });

  it('without a session says so and sends nothing', async () => {
    user = null;
    await open();
    // Every field is filled in, because the session is checked only after the form has passed
    // validation.
    describeAs('Una guitarra');
    phoneAs('3001234567');
    await pick('shipment-pickup', MANGA);
    await pick('shipment-destination', BOCAGRANDE);
    await submit();
    expect(errorBox()).toBe(T.noSession);
    expect(sent).toEqual([]);
  });

  it('keeps a point outside Colombia out', async () => {
    await open();
    await pick('shipment-pickup', new TripStop('Quito', QUITO));
    expect(errorBox()).toBe(T.outsideColombia);
    // The card still shows its empty text: the refused point was never stored.
    expect(screen.getByTestId('shipment-pickup')).toHaveTextContent('Elegir punto de recogida');
  });
});

describe('the people', () => {
  it('shows a failed groups load, keeps the phone path, and a reload fills the choice', async () => {
    groupReplies.push(async () => {
      throw new Error('offline');
    });
    // Taken by the reload button; the load on mounting has already used up the failing entry.
    groupReplies.push(async () => [family([member(ME, 'Yo'), member('ana', 'Ana')])]);
    await open();
    expect(screen.getByText(T.groupsFailed)).toBeVisible();
    expect(screen.getByLabelText('Teléfono de quien recibe')).toBeEnabled();
    await click(screen.getByRole('button', { name: 'Cargar mis grupos' }));
    expect(screen.queryByText(T.groupsFailed)).toBeNull();
    await choose('Compartir con', 'Familia');
    // Choosing a group preselects the signed-in user as sender, provided they are among its
    // members.
    expect(screen.getByRole('button', { name: '¿Quién entrega el paquete?: Yo' })).toBeVisible();
  });

  it('in a group of only the user, disables the recipient, says why and stops on it', async () => {
    // The user is preselected as sender and senders are left out of the recipients, so no option
    // remains.
    groupReplies.push(async () => [family([member(ME, 'Yo')])]);
    await open();
    await choose('Compartir con', 'Familia');
    expect(screen.getByText(/Este grupo aún no tiene otro integrante/)).toBeVisible();
    expect(screen.getByRole('button', { name: /^¿Quién recibe el paquete\?/ })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    describeAs('Una guitarra');
    await pick('shipment-pickup', MANGA);
    await pick('shipment-destination', BOCAGRANDE);
    await submit();
    expect(screen.getByText(T.recipient)).toBeVisible();
    expect(sent).toEqual([]);
  });

  it('in a group without the user, preselects no sender and sends the one chosen', async () => {
    // The preselected user is not in this group's rows, so the field shows its hint instead of a
    // name.
    groupReplies.push(async () => [family([member('ana', 'Ana'), member('luis', 'Luis')])]);
    await open();
    await choose('Compartir con', 'Familia');
    expect(
      screen.getByRole('button', { name: '¿Quién entrega el paquete?: Elegir remitente' }),
    ).toBeVisible();
    await choose('¿Quién entrega el paquete?', 'Ana');
    await choose('¿Quién recibe el paquete?', 'Luis');
    describeAs('Una guitarra');
    await pick('shipment-pickup', MANGA);
    await pick('shipment-destination', BOCAGRANDE);
    await submit();
    expect(sent[0]).toMatchObject({ circleId: 'fam', senderId: 'ana', recipientId: 'luis' });
  });

  it('empties the recipient when the sender takes their place or the same group is chosen again', async () => {
    groupReplies.push(async () => [family([member(ME, 'Yo'), member('ana', 'Ana'), member('luis', 'Luis')])]);
    await open();
    await choose('Compartir con', 'Familia');
    await choose('¿Quién recibe el paquete?', 'Ana');
    // Ana cannot hold both roles: taking her as sender clears her as recipient.
    await choose('¿Quién entrega el paquete?', 'Ana');
    expect(
      screen.getByRole('button', { name: '¿Quién recibe el paquete?: Elegir destinatario' }),
    ).toBeVisible();
    await choose('¿Quién recibe el paquete?', 'Luis');
    // The same group again counts as a fresh choice: the sender goes back to the user and the
    // recipient is emptied.
    await choose('Compartir con', 'Familia');
    expect(screen.getByRole('button', { name: '¿Quién entrega el paquete?: Yo' })).toBeVisible();
    expect(
      screen.getByRole('button', { name: '¿Quién recibe el paquete?: Elegir destinatario' }),
    ).toBeVisible();
  });
});

describe('the recipient’s live location', () => {
  const ANA_HERE: LatLng = { latitude: 10.42, longitude: -75.54 };
  const ANA_LATER: LatLng = { latitude: 10.43, longitude: -75.52 };
  // Returns a function, so the row and the age of its fix are made when the form loads, not when
  // the test table is built.
  const groupsWithAna = (fix?: LatLng, ageMs?: number) => async () => [
    family([member(ME, 'Yo'), member('ana', 'Ana', fix, ageMs)]),
  ];

  async function openWithAnaTaken() {
    // The list loaded on mounting holds no fix for Ana; only the second load does. The destination
    // can therefore appear only if the tap reads the groups again.
    groupReplies.push(groupsWithAna(), groupsWithAna(ANA_HERE));
    await open();
    await choose('Compartir con', 'Familia');
    await choose('¿Quién recibe el paquete?', 'Ana');
    await click(screen.getByTestId('shipment-recipient-live-location'));
    expect(screen.getByTestId('shipment-destination')).toHaveTextContent('Ubicación actual de Ana');
    describeAs('Una guitarra');
    await pick('shipment-pickup', MANGA);
  }

  // Each case queues a third load, which the submit takes. The moved point replaces the one on the
  // form, and the two refused ones send nothing: a fix 180 000 ms old already counts as gone.
  it.each([
    ['moved', groupsWithAna(ANA_LATER), null, ANA_LATER],
    ['older than three minutes', groupsWithAna(ANA_LATER, 180_000), T.recipientGone, null],
    ['outside Colombia', groupsWithAna(QUITO), T.outsideColombia, null],
  ])('is read again at submit: %s', async (_case, reply, error, point) => {
    await openWithAnaTaken();
    groupReplies.push(reply);
    await submit();
    expect(errorBox()).toBe(error);
    if (point) expect(sent[0]!.destination).toMatchObject({ lat: point.latitude, lng: point.longitude });
    else expect(sent).toEqual([]);
  });

  it('is dropped when another recipient is chosen', async () => {
    await openWithAnaTaken();
    // Even the same person chosen again drops the point, as the form does not compare the old
    // choice with the new one.
    await choose('¿Quién recibe el paquete?', 'Ana');
    expect(screen.getByTestId('shipment-destination')).toHaveTextContent('Elegir punto de entrega');
  });

  it('read in the search but rejected there, leaves a searched place as a fixed destination', async () => {
    groupReplies.push(groupsWithAna(), groupsWithAna(ANA_HERE));
    await open();
    await choose('Compartir con', 'Familia');
    await choose('¿Quién recibe el paquete?', 'Ana');
    picks.push(async (request) => {
      expect(request.currentLocationLabel).toBe('Ubicación actual del destinatario');
      // Produces Ana's point inside the search, then returns another place: the form must compare
      // the two and not merely note that the live point was read.
      await request.currentLocation!();
      return BOCAGRANDE;
    });
    await click(screen.getByTestId('shipment-destination'));
    describeAs('Una guitarra');
    await pick('shipment-pickup', MANGA);
    await submit();
    // No reload at submit: the searched place is sent as it is.
    expect(sent[0]!.destination).toEqual(BOCAGRANDE.toRequestJson());
  });

  it('gives the destination search no entry without a group', async () => {
    await open();
    picks.push(async (request) => {
      // Without a group there is no recipient whose position could be read, so the request carries
      // no such function.
      expect(request.currentLocation).toBeUndefined();
      return undefined;
    });
    await click(screen.getByTestId('shipment-destination'));
    expect(
      within(screen.getByTestId('shipment-destination')).getByText('Elegir punto de entrega'),
    ).toBeVisible();
  });
});
