/*
 * Collects what a new shipment needs, checks it and creates it through the shipments service, then
 * closes the page with the result. The people are either a phone number, for a temporary
 * invitation, or a sender and recipient from one of the user's groups, and that choice decides
 * which fields are shown and validated. Points come from the search page or from a live position,
 * and a destination that follows the recipient is read once more at submit. Routines that wait
 * check `shown` before touching the page and read the latest choices from `now`, while `busy` lets
 * one of the locating or creating routines run at a time.
 */
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import call from '@material-symbols/svg-400/rounded/call.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import flag from '@material-symbols/svg-400/rounded/flag.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import package2 from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import personPinCircle from '@material-symbols/svg-400/rounded/person_pin_circle.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import route from '@material-symbols/svg-400/rounded/route.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import tripOrigin from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import wallet from '@material-symbols/svg-400/rounded/wallet.svg?raw';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppShadows, boxShadowCss } from '../../config/theme';
import type { JsonObject } from '../../models/JsonFields';
import type { LatLng } from '../../models/LatLng';
import { TripStop } from '../../models/TripStop';
import { KeyboardState } from '../../platform/keyboard';
import { isInColombia } from '../../services/geo/colombia';
import { GeocodingService } from '../../services/geo/GeocodingService';
import { RecentPlacesService } from '../../services/geo/RecentPlacesService';
import { GroupBackendService } from '../../services/groups/GroupBackendService';
import { GroupMemberReader } from '../../services/groups/GroupMemberReader';
import { CurrentLocationException } from '../../services/location/CurrentLocationException';
import { LocationService } from '../../services/location/LocationService';
import type { Shipment } from '../../services/shipments/Shipment';
import { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { lazyNamed } from '../../ui/lazyNamed';
import { useNavigator, useRoute } from '../../ui/navigation';
import { Spinner } from '../../ui/Spinner';
import { useObservable } from '../../ui/useObservable';
import { ChoiceMark } from '../../widgets/forms/ChoiceMark';
import { FormKey, FormScope, useFormValidation } from '../../widgets/forms/FormScope';
import { InlineChoiceField } from '../../widgets/forms/InlineChoiceField';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { VeltoBrandHeader } from '../../widgets/headers/VeltoBrandHeader';
import { Icon } from '../../widgets/icons/Icon';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { useAuth } from '../ProviderScope';
import { useSignedInServices } from '../SignedInServicesContext';
import { pointPlace } from './pointPlace';
import {
  addressOr,
  creationFailureText,
  DESCRIPTION_MAX,
  descriptionError,
  membersOf,
  phoneError,
  shipmentBody,
  ShipmentFormTexts as T,
  textOf,
  type ShipmentPayment,
} from './shipmentForm';
import './shipmentCreate.css';

// Opened from a point card only: the form's own chunk does without it.
const StopSearchScreen = lazyNamed(() => import('./StopSearchScreen'), 'StopSearchScreen');

/**
 * Below this visible height, in CSS pixels, the submit button moves from the fixed footer into the
 * scrolling content, so that it does not cover the fields.
 */
const COMPACT_HEIGHT = 480;
const SCROLL_MS = 250;

/**
 * What the point search is opened with. Its result is a stop, or undefined when the user leaves
 * without choosing.
 */
export interface StopPickRequest {
  title: string;
  /**
   * Where nearby results should be preferred; null when no useful position is known.
   */
  searchBias: LatLng | null;
  userId: string | null;
  currentLocationLabel: string;
  /**
   * Reads the live position offered as an entry of the search. Left out when there is nobody to
   * locate; null from it means that the person has no usable position now.
   */
  currentLocation?: () => Promise<TripStop | null>;
}

/**
 * Replacements for the form's surroundings. Each one left out falls back to the real service or
 * page.
 */
export interface ShipmentCreateScreenProps {
  resolveCurrentLocation?: () => Promise<LatLng>;
  service?: ShipmentsService;
  loadGroups?: () => Promise<unknown[]>;
  pickPoint?: (request: StopPickRequest) => Promise<TripStop | undefined>;
  resolveRecipientAddress?: (point: LatLng) => Promise<string>;
}

/** Scrolls `scroller` in 250 ms so that `target` stands `fraction` of the view below its top. */
function scrollTo(scroller: HTMLElement | null, target: HTMLElement | null, fraction: number): void {
  // The call comes a frame after it was asked for, and the target may have left the document by
  // then.
  if (!scroller || !target || !target.isConnected) return;
  const from = scroller.scrollTop;
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const limit = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  // The target's place in the content, minus the wanted gap, held between the top and the furthest
  // scroll. At scroll 200, with the target 500 px below the top of a 600 px view and a fraction of
  // 0.1, the goal is 200 + 500 - 60 = 640; if the content allows only 500, it stops there.
  const to = Math.min(limit, Math.max(0, from + offset - fraction * scroller.clientHeight));
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_MS);
    // Fast at first, slowing towards the end: half of the time covers 0.75 of the way.
    const eased = 1 - (1 - t) * (1 - t);
    scroller.scrollTop = from + (to - from) * eased;
    // The last frame runs with `t` held at 1, so the scroll lands exactly on `to`.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * One numbered card of the form. `anchor` gives the form the card's element as a scroll target.
 */
function Section(props: {
  number: string;
  icon: string;
  title: string;
  subtitle: string;
  anchor?: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  return (
    <section
      ref={props.anchor}
      className="velto-shipment-section"
      style={{ boxShadow: boxShadowCss(AppShadows.resting) }}
      aria-label={props.title}
    >
      <div className="velto-shipment-section-header">
        <span className="velto-shipment-section-icon" aria-hidden="true">
          <Icon glyph={props.icon} />
        </span>
        <div>
          <h2>
            {props.number}. {props.title}
          </h2>
          <p>{props.subtitle}</p>
        </div>
      </div>
      {props.children}
    </section>
  );
}

function Hint({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="velto-shipment-hint">
      <Icon glyph={icon} />
      <span>{children}</span>
    </div>
  );
}

/**
 * The pickup or the delivery card, by `pickup`. It registers its own rule with the form: an empty
 * point fails with the text for that end. `button` is drawn above the card and takes the live
 * position without a search.
 */
function PointField(props: {
  pickup: boolean;
  value: TripStop | null;
  formKey: FormKey;
  busy: boolean;
  anchor: RefObject<HTMLDivElement | null>;
  onSelect: () => void;
  button?: ReactNode;
}) {
  const { pickup, value } = props;
  const error = useFormValidation(
    value,
    (stop) => (stop ? null : pickup ? T.pickup : T.destination),
    props.formKey,
  );
  // Both cards are on the page together, so each needs its own id for `aria-describedby` to reach
  // the right message.
  const errorId = pickup ? 'shipment-pickup-error' : 'shipment-destination-error';
  return (
    <div className="velto-shipment-point" ref={props.anchor}>
      {props.button}
      <button
        type="button"
        className={`velto-shipment-point-card${error ? ' has-error' : ''}`}
        data-testid={pickup ? 'shipment-pickup' : 'shipment-destination'}
        disabled={props.busy}
        aria-describedby={error ? errorId : undefined}
        onClick={props.onSelect}
      >
        <Icon glyph={pickup ? tripOrigin : flag} />
        <span className="velto-shipment-point-text">
          <span className="velto-shipment-point-caption">{pickup ? 'Recogida' : 'Entrega'}</span>
          <span className={value ? undefined : 'velto-shipment-point-empty'}>
            {value?.address ?? (pickup ? 'Elegir punto de recogida' : 'Elegir punto de entrega')}
          </span>
          {value && <span className="velto-shipment-point-change">Cambiar dirección</span>}
        </span>
        <Icon glyph={value ? checkCircle : chevronRight} />
      </button>
      {error && (
        <p id={errorId} className="velto-shipment-field-error" aria-live="polite">
          {error}
        </p>
      )}
    </div>
  );
}

function sameSpot(a: LatLng, b: LatLng): boolean {
  // Exact equality is meant: a point handed through the search unchanged keeps its coordinates,
  // and any difference makes it another place.
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * The "Nuevo envío" form: what is sent, who hands it over and receives it, where it is picked up
 * and delivered, and how the ride is paid. It closes only with the created shipment.
 */
export function ShipmentCreateScreen(props: ShipmentCreateScreenProps) {
  const navigator = useNavigator();
  const pageRoute = useRoute();
  const { state: auth } = useAuth();
  const session = useSignedInServices();
  const userId = auth.currentUser?.id ?? null;
  // Created in a state initialiser so that the page keeps one key; the fields register with it and
  // `create` validates through it.
  const [formKey] = useState(() => new FormKey());
  // Made once per page and sent with each attempt, so a retry after a failure carries the same id.
  // Making it inside `create` would turn a retry into a separate request.
  const [requestId] = useState(() => ShipmentsService.requestId());
  // Empty until the first creation when no service is passed in; then kept for the retries.
  const service = useRef<ShipmentsService | null>(props.service ?? null);

  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState('');
  const [pickup, setPickup] = useState<TripStop | null>(null);
  const [destination, setDestination] = useState<TripStop | null>(null);
  // True only while the destination is the recipient's live position. It must change together with
  // `destination`: left true for a searched place, the submit would replace that place with the
  // recipient's position.
  const [destinationFromRecipient, setDestinationFromRecipient] = useState(false);
  const [groupList, setGroupList] = useState<readonly unknown[]>([]);
  // Null stands for the temporary invitation, where the recipient is named by phone and no group
  // member is chosen.
  const [circleId, setCircleId] = useState<string | null>(null);
  // Null falls back to the signed-in user, both on screen and in the body.
  const [senderId, setSenderId] = useState<string | null>(null);
  const [recipientId, setRecipientId] = useState<string | null>(null);
  const [payment, setPayment] = useState<ShipmentPayment>('REDAZ');
  const [busy, setBusyState] = useState(false);
  // Starts true because the first load begins right after mounting; the progress bar is then there
  // from the first paint.
  const [loadingGroups, setLoadingGroups] = useState(true);
  const [groupError, setGroupError] = useState<string | null>(null);
  const [submissionError, setSubmissionError] = useState<string | null>(null);

  // Lowered on unmounting. Whatever resumes after a wait checks it before setting state, showing
  // an error or closing the page.
  const shown = useRef(true);
  // The same fact as `busy`, readable at once. The state reaches handlers only with the next
  // render, so two quick taps would both see it false.
  const busyNow = useRef(false);
  // Raised by the first submit; until then edits show no errors.
  const submitted = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const peopleAnchor = useRef<HTMLElement>(null);
  const errorAnchor = useRef<HTMLDivElement>(null);
  const descriptionAnchor = useRef<HTMLLabelElement>(null);
  const phoneAnchor = useRef<HTMLDivElement>(null);
  const pickupAnchor = useRef<HTMLDivElement>(null);
  const destinationAnchor = useRef<HTMLDivElement>(null);

  const members = useMemo(() => membersOf(groupList, circleId), [groupList, circleId]);
  const chosenSender = senderId ?? userId;
  // The chosen sender only if the loaded group really has them. With the user `me` preselected and
  // a group of Ana and Luis this is null, so the field shows its hint and its validator asks for a
  // choice.
  const sender = members.some((m) => textOf(m.id) === chosenSender && m.id != null) ? chosenSender : null;
  // What the routines read after a wait: the page as it is now, not as it was when they started.
  const now = useRef({ userId, circleId, senderId, recipientId, pickup, members });
  // `useRef` takes its argument on the first render only, so the current values are written again
  // on each one.
  now.current = { userId, circleId, senderId, recipientId, pickup, members };

  const keyboardUp = useObservable(KeyboardState.changes, KeyboardState.visible);
  // The visual viewport shrinks with an on-screen keyboard where the window may not; the window's
  // height serves where there is no visual viewport.
  const [viewHeight, setViewHeight] = useState(() => window.visualViewport?.height ?? window.innerHeight);
  useEffect(() => {
    // One handler for both events, as either height can change without the other.
    const update = () => setViewHeight(window.visualViewport?.height ?? window.innerHeight);
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  // Either sign is enough: the keyboard being up, or a view that is short for any other reason.
  const compact = keyboardUp || viewHeight < COMPACT_HEIGHT;

  // The only way to change the busy mark, so that the ref and the state cannot drift apart.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const descriptionFieldError = useFormValidation(description, descriptionError, formKey);
  // The hook has to run on every render, so the rule is switched off through its value instead:
  // with a group chosen it gets null, which passes, and a half-typed phone no longer blocks the
  // form.
  const phoneFieldError = useFormValidation(
    circleId === null ? phone : null,
    (text) => (text === null ? null : phoneError(text)),
    formKey,
  );

  // `throwOnError` asks for a rejection when the request fails; `runLoadGroups` needs it to tell a
  // failure from a user without groups.
  const loadGroups =
    props.loadGroups ?? (() => new GroupBackendService().getMyGroups({ throwOnError: true }));
  // Without session services this rejects like any other failed reading, and the pickup button
  // shows its general failure text.
  const resolveCurrentLocation =
    props.resolveCurrentLocation ??
    (() => {
      if (!session) return Promise.reject(new Error('No session services'));
      return session.location.readCurrentPosition();
    });
  const resolveRecipientAddress =
    props.resolveRecipientAddress ?? ((point: LatLng) => GeocodingService.reverseGeocode(point));

  // Serves the first load and the reload button. A failure leaves the list already held untouched
  // and shows its own message beside the choice, so the phone path stays usable.
  const runLoadGroups = async () => {
    setLoadingGroups(true);
    setGroupError(null);
    try {
      const list = await loadGroups();
      if (shown.current) setGroupList(list);
    } catch {
      if (shown.current) setGroupError(T.groupsFailed);
    } finally {
      if (shown.current) setLoadingGroups(false);
    }
  };

  useEffect(() => {
    // Set here as well as in the ref's initial value: in development, React's strict mode runs the
    // clean-up and then this effect again on the same refs.
    shown.current = true;
    void runLoadGroups();
    return () => {
      shown.current = false;
    };
    // Once per page: a reload is the user's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a tried submit, every edit shows the form's errors as they now stand.
  const edits = [description, phone, pickup, destination, circleId, senderId, recipientId];
  // Also runs after the first render, where `submitted` is still false and nothing happens. As an
  // effect it validates after the fields have rendered with the new values.
  useEffect(() => {
    if (submitted.current) formKey.validate();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, edits);

  const showError = (text: string) => {
    setSubmissionError(text);
    // The error box exists only once the new state is rendered, so measuring waits for the next
    // frame. It then comes to rest a tenth of the view below the top.
    requestAnimationFrame(() => {
      if (shown.current) scrollTo(scroller.current, errorAnchor.current, 0.1);
    });
  };

  // A check with an effect: false means that the refusal is already on screen, so callers just
  // stop. Call it last in a condition, after the checks that should end silently.
  const covered = (stop: TripStop): boolean => {
    if (isInColombia(stop.point)) return true;
    showError(T.outsideColombia);
    return false;
  };

  // Adds the stop to the user's recent places without holding up the form; with no user there is
  // no list to add to.
  const remember = (stop: TripStop) => {
    const id = now.current.userId;
    if (id) void new RecentPlacesService().remember(id, pointPlace(stop));
  };

  // Asks for the groups again, since the list on the page holds positions from when it was loaded,
  // and leaves that list as it is. Null means the person is no longer in the group or has no
  // usable position; a failed request rejects and is left to the caller. Despite its name it also
  // serves a sender other than the user.
  const freshRecipientPoint = async (groupId: string, memberId: string): Promise<TripStop | null> => {
    const row = membersOf(await loadGroups(), groupId).find((m) => textOf(m.id) === memberId);
    if (!row) return null;
    const member = GroupMemberReader.fromBackend(row, { myId: now.current.userId });
    const point = member.position;
    if (!point) return null;
    // Where the lookup gives no address, the stop is named after the person, for instance
    // "Ubicación actual de Ana".
    const address = addressOr(await resolveRecipientAddress(point), `Ubicación actual de ${member.name}`);
    return new TripStop(address, point);
  };

  // The sender's id when somebody else hands the parcel over, otherwise null: for an invitation,
  // for no choice, and for the user themselves. It decides whose position the pickup uses.
  const otherSender = (): string | null => {
    const { circleId: circle, senderId: chosen, userId: me } = now.current;
    return circle !== null && chosen !== null && chosen !== me ? chosen : null;
  };

  const currentPickupPoint = async (): Promise<TripStop | null> => {
    const other = otherSender();
    const circle = now.current.circleId;
    // The parcel is where its sender is, so the user's own position would be wrong here. This
    // branch can give null, while the one below gives a stop or throws.
    if (other !== null && circle !== null) return freshRecipientPoint(circle, other);
    const position = await resolveCurrentLocation();
    const point = { latitude: position.latitude, longitude: position.longitude };
    return new TripStop(addressOr(await GeocodingService.reverseGeocode(point), 'Ubicación actual'), point);
  };

  // Worked out while rendering, so it has to stay below the assignment to `now.current`; above it,
  // the label would lag one choice behind.
  const pickupLocationLabel =
    otherSender() === null ? 'Ubicación actual' : 'Ubicación actual de quien entrega';

  // Shared by both searches, from the most to the least telling: the pickup already chosen, then
  // the other sender's position, then the user's last fix. For a delivery this means that places
  // near the pickup come first.
  const searchBias = (): LatLng | null => {
    const { pickup: chosen, members: rows, userId: me } = now.current;
    if (chosen) return chosen.point;
    const other = otherSender();
    if (other !== null) {
      const row = rows.find((m) => textOf(m.id) === other);
      // Read from the rows already loaded, judged against the current time, with no request. A
      // sender without a usable position gives null and not the user's own fix, which may be far
      // from the parcel.
      return row ? GroupMemberReader.fromBackend(row, { myId: me }).pickupPosition(new Date()) : null;
    }
    // The last fix the location service holds; opening a search does not wait for a new one.
    const fix = LocationService.instance.position.value;
    return fix ? { latitude: fix.latitude, longitude: fix.longitude } : null;
  };

  const pickPoint =
    props.pickPoint ??
    ((request: StopPickRequest) => navigator.push<TripStop>(<StopSearchScreen {...request} />));

  // Opens the search for one of the two ends and stores what comes back. The busy mark is not
  // taken while the search is open, so the reply is checked against the page again before it is
  // used.
  const selectPoint = async (forPickup: boolean) => {
    if (busyNow.current) return;
    // Takes the focus off a text field, which also puts the keyboard away before the search opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Fixed at the tap: the search reads the position of the person who was the recipient when it
    // opened.
    const { circleId: circle, recipientId: recipient } = now.current;
    // The recipient's point as this search produced it: only that point reads again at submit.
    const produced: { point: LatLng | null } = { point: null };
    const request: StopPickRequest = forPickup
      ? {
          title: 'Recogida del paquete',
          searchBias: searchBias(),
          userId: now.current.userId,
          currentLocationLabel: pickupLocationLabel,
          currentLocation: currentPickupPoint,
        }
      : {
          title: 'Entrega del paquete',
          searchBias: searchBias(),
          userId: now.current.userId,
          currentLocationLabel: 'Ubicación actual del destinatario',
          ...(circle !== null && recipient !== null
            ? {
                currentLocation: async () => {
                  const point = await freshRecipientPoint(circle, recipient);
                  // Noted as soon as it is read, though the user may still go on to choose
                  // something else.
                  if (point) produced.point = point.point;
                  return point;
                },
              }
            : {}),
        };
    const stop = await pickPoint(request);
    // A closed search and a closed page end silently; `covered` stands last because it shows its
    // refusal.
    if (!stop || !shown.current || !covered(stop)) return;
    if (forPickup) setPickup(stop);
    else {
      setDestination(stop);
      // Reading the live point is not enough, it must also be the one chosen. If the search read
      // 10.42, -75.54 and the user then took a place at 10.40, -75.55, the mark is false and the
      // submit sends that place unchanged.
      setDestinationFromRecipient(produced.point !== null && sameSpot(produced.point, stop.point));
    }
    remember(stop);
  };

  // Fills the pickup without a search, from the position of whoever hands the parcel over. Busy
  // meanwhile, so the form cannot be sent or edited under it.
  const takePickupLocation = async () => {
    if (busyNow.current) return;
    setBusy(true);
    try {
      const point = await currentPickupPoint();
      if (!shown.current) return;
      // Null comes only from another sender without a usable position; the user's own position
      // either arrives or throws.
      if (!point) showError(T.pickupGone);
      else if (covered(point)) {
        setPickup(point);
        // A message from an earlier attempt no longer applies once a point was accepted.
        setSubmissionError(null);
        remember(point);
      }
    } catch (failure) {
      // A location exception carries a text fit for the user, such as why no position could be
      // read; other failures get the general one.
      if (shown.current)
        showError(failure instanceof CurrentLocationException ? failure.message : T.pickupFailed);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Fills the destination with the recipient's live position and marks it for another reading at
  // submit.
  const takeRecipientLocation = async () => {
    const { circleId: circle, recipientId: recipient } = now.current;
    if (busyNow.current || circle === null || recipient === null) return;
    setBusy(true);
    try {
      const point = await freshRecipientPoint(circle, recipient);
      if (!point) {
        if (shown.current) showError(T.recipientGone);
        return;
      }
      // The reply belongs to the person asked for; if the group or recipient is a different one by
      // now, it is dropped without a message.
      if (!shown.current || now.current.circleId !== circle || now.current.recipientId !== recipient) return;
      if (!covered(point)) return;
      setDestination(point);
      // Without this mark the submit would send the position as it was at the tap, however far the
      // recipient has moved since.
      setDestinationFromRecipient(true);
      setSubmissionError(null);
      remember(point);
    } catch {
      if (shown.current) showError(T.recipientFailed);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Clears a destination that came from the recipient's position, since it means nothing for
  // another person. A place found by searching is kept.
  const dropRecipientDestination = () => {
    if (!destinationFromRecipient) return;
    setDestination(null);
    setDestinationFromRecipient(false);
  };

  // Starts the people over for the new choice, even when the same group is chosen again. The empty
  // value is the invitation's key in `groupOptions` and becomes null here.
  const chooseSharing = (value: string) => {
    setCircleId(value === '' ? null : value);
    // Preselects the user without asking whether the group has them; `sender` settles that against
    // the rows.
    setSenderId(userId);
    setRecipientId(null);
    dropRecipientDestination();
  };

  const chooseSender = (value: string) => {
    setSenderId(value);
    // Nobody sends to themselves. A destination taken from this recipient stays for now: the form
    // cannot pass without a recipient, and choosing one drops it.
    if (recipientId === value) setRecipientId(null);
  };

  const chooseRecipient = (value: string) => {
    setRecipientId(value);
    dropRecipientDestination();
  };

  // Validates, reads a following destination again, sends the body and closes the page with the
  // created shipment. On a failure the page stays open with each entry kept, ready for another
  // try.
  const create = async () => {
    if (busyNow.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Raised before validating, so that the edits after a refused attempt refresh the errors.
    submitted.current = true;
    setSubmissionError(null);
    if (!formKey.validate()) {
      // In order of preference for scrolling. With a good description and both points missing, the
      // view goes to the pickup card. The phone comes after the points although it stands above
      // them, and a missing sender or recipient is not listed: it falls through to the people
      // section.
      const failing: [boolean, HTMLElement | null][] = [
        [descriptionError(description) !== null, descriptionAnchor.current],
        [pickup === null, pickupAnchor.current],
        [destination === null, destinationAnchor.current],
        [circleId === null && phoneError(phone) !== null, phoneAnchor.current],
      ];
      const target = failing.find(([fails]) => fails)?.[1] ?? peopleAnchor.current;
      // Waits a frame so that the error texts are laid out before the target is measured.
      requestAnimationFrame(() => {
        if (shown.current) scrollTo(scroller.current, target, 0.15);
      });
      return;
    }
    // Checked after validation: a user with both problems sees the field errors first.
    if (userId === null) {
      showError(T.noSession);
      return;
    }
    setBusy(true);
    try {
      // Not null here, since the delivery card's rule refuses an empty point.
      let to = destination!;
      if (destinationFromRecipient && circleId !== null && recipientId !== null) {
        // The recipient may have moved since the position was taken. No usable position now stops
        // the submit, as the old point could send the driver to where nobody waits.
        const fresh = await freshRecipientPoint(circleId, recipientId);
        if (!shown.current) return;
        if (!fresh) {
          showError(T.recipientGone);
          return;
        }
        if (!covered(fresh)) return;
        // The body is built from this variable because `setDestination` reaches `destination` only
        // with the next render; the state is set as well so that the card shows the point being
        // sent.
        to = fresh;
        setDestination(fresh);
      }
      // One of two shapes for the recipient: a phone alone for the invitation, or group, sender
      // and recipient ids. `recipientId` is set by then, as the recipient field's validator
      // refuses an empty choice.
      const body = shipmentBody({
        requestId,
        description,
        pickup: pickup!,
        destination: to,
        payment,
        recipient:
          circleId === null
            ? { phone }
            : { circleId, senderId: senderId ?? userId, recipientId: recipientId! },
      });
      service.current ??= new ShipmentsService();
      const created: Shipment = await service.current.create(body);
      // The one place where the page closes with a value; the back button pops without one, which
      // tells the opener that nothing was created.
      if (shown.current) pageRoute?.pop(created);
    } catch (failure) {
      if (shown.current) showError(creationFailureText(failure));
    } finally {
      // Runs after the early returns above too, so a refused destination does not leave the form
      // disabled.
      if (shown.current) setBusy(false);
    }
  };

  const groupOptions = useMemo(() => {
    // A map keeps its insertion order, so the invitation is the first option, also while the
    // groups load or after they failed.
    const options = new Map<string, string>([['', 'Invitación temporal']]);
    for (const group of groupList) {
      // The rows are untyped: anything but a plain object is skipped instead of breaking the form.
      if (group !== null && typeof group === 'object' && !Array.isArray(group)) {
        const row = group as JsonObject;
        options.set(textOf(row.id), textOf(row.name));
      }
    }
    return options;
  }, [groupList]);
  const memberOptions = new Map<string, string>();
  // Members without an id cannot be chosen, since the id is what the body carries.
  for (const m of members) if (m.id != null) memberOptions.set(textOf(m.id), textOf(m.full_name));
  // Leaves the sender out. With Yo and Ana and the user sending, only Ana remains; in a group of
  // just the user nothing does, which disables the field and brings up the hint. With no sender
  // yet, everyone is offered.
  const recipientOptions = new Map([...memberOptions].filter(([id]) => id !== sender));

  // Built once and placed either inline or in the footer, so both places share the same button and
  // busy state.
  const submit = (
    <button
      type="button"
      className="velto-shipment-submit"
      data-testid="create-shipment"
      disabled={busy}
      onClick={() => void create()}
    >
      {busy ? (
        <>
          <Spinner onPrimary />
          Creando envío…
        </>
      ) : (
        <>
          Crear envío
          <Icon glyph={arrowForward} style={{ color: '#FFFFFF' }} />
        </>
      )}
    </button>
  );

  // The sender and recipient fields carry the group, and the recipient's also the sender, in their
  // `key`: when one of these changes, React mounts a new field that starts from the current choice
  // instead of keeping the old one's state.
  return (
    <div className="velto-light-page velto-shipment-create" data-testid="shipment-create-screen">
      <PageAppBar title="Nuevo envío" onBack={() => pageRoute?.pop()} />
      <div
        ref={scroller}
        className="velto-shipment-create-scroll"
        data-testid="shipment-create-scroll"
        onTouchMove={() => {
          const active = document.activeElement;
          // Dragging the page puts the keyboard away. Only text fields lose the focus, so a
          // focused button keeps its place.
          if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
        }}
      >
        <FormScope formKey={formKey}>
          <div className="velto-shipment-create-content">
            <VeltoBrandHeader
              title="Tu paquete, acompañado"
              subtitle="Elige qué envías, dónde lo recogemos y quién lo recibe."
            />
            {submissionError !== null && (
              <div ref={errorAnchor} className="velto-shipment-error" role="alert" aria-live="assertive">
                {submissionError}
              </div>
            )}
            <Section number="1" icon={package2} title="El objeto" subtitle="Un nombre corto es suficiente.">
              <label ref={descriptionAnchor} className="velto-shipment-text-field">
                <span className="velto-shipment-label">Describe el objeto</span>
                <textarea
                  rows={Math.min(3, Math.max(1, description.split('\n').length))}
                  maxLength={DESCRIPTION_MAX}
                  placeholder="Ej. Una guitarra"
                  autoCapitalize="sentences"
                  disabled={busy}
                  value={description}
                  aria-invalid={descriptionFieldError !== null}
                  onChange={(event) => setDescription(event.target.value)}
                />
                <span className="velto-shipment-counter" aria-hidden="true">
                  {description.length}/{DESCRIPTION_MAX}
                </span>
                {descriptionFieldError && (
                  <span className="velto-shipment-field-error is-3-lines">{descriptionFieldError}</span>
                )}
              </label>
            </Section>
            <Section
              number="2"
              icon={groups}
              title="Las personas"
              subtitle="Elige quién entrega y quién recibe el paquete."
              anchor={peopleAnchor}
            >
              <span className="velto-shipment-label">Compartir con</span>
              <InlineChoiceField
                testId="shipment-sharing"
                label="Compartir con"
                icon={groups}
                options={groupOptions}
                initialValue={circleId ?? ''}
                onChanged={chooseSharing}
                disabled={busy}
              />
              {loadingGroups && <ProgressBar label="Cargando tus grupos" />}
              {groupError !== null && (
                <div className="velto-shipment-group-error">
                  <p>{groupError}</p>
                  <button type="button" className="velto-text-button" onClick={() => void runLoadGroups()}>
                    <Icon glyph={refresh} />
                    Cargar mis grupos
                  </button>
                </div>
              )}
              {circleId === null ? (
                <>
                  <Hint icon={person}>
                    Tú entregas el paquete. La otra persona acepta la invitación con su cuenta.
                  </Hint>
                  <div ref={phoneAnchor} className="velto-shipment-text-field">
                    <label className="velto-shipment-label" htmlFor="shipment-phone">
                      Teléfono de quien recibe
                    </label>
                    <div className={`velto-shipment-phone${phoneFieldError ? ' has-error' : ''}`}>
                      <Icon glyph={call} />
                      <input
                        id="shipment-phone"
                        type="tel"
                        inputMode="tel"
                        autoComplete="tel"
                        maxLength={32}
                        placeholder="300 123 4567"
                        disabled={busy}
                        value={phone}
                        aria-invalid={phoneFieldError !== null}
                        onChange={(event) => setPhone(event.target.value)}
                      />
                    </div>
                    {phoneFieldError && (
                      <span className="velto-shipment-field-error is-4-lines">{phoneFieldError}</span>
                    )}
                  </div>
                  <p className="velto-shipment-note">
                    Colombia: 10 dígitos. Otro país: incluye el código, por ejemplo +57.
                  </p>
                </>
              ) : (
                <>
                  <span className="velto-shipment-label">¿Quién entrega el paquete?</span>
                  <InlineChoiceField
                    key={`sender-${circleId}`}
                    testId={`sender-${circleId}`}
                    label="¿Quién entrega el paquete?"
                    hint="Elegir remitente"
                    icon={person}
                    options={memberOptions}
                    initialValue={sender}
                    onChanged={chooseSender}
                    validator={(value) => (value ? null : T.sender)}
                    disabled={busy}
                  />
                  <span className="velto-shipment-label">¿Quién recibe el paquete?</span>
                  <InlineChoiceField
                    key={`recipient-${circleId}-${sender ?? ''}`}
                    testId={`recipient-${circleId}-${sender ?? ''}`}
                    label="¿Quién recibe el paquete?"
                    hint="Elegir destinatario"
                    icon={personPinCircle}
                    options={recipientOptions}
                    initialValue={recipientId}
                    onChanged={chooseRecipient}
                    validator={(value) => (value ? null : T.recipient)}
                    disabled={busy || recipientOptions.size === 0}
                  />
                  {recipientOptions.size === 0 && (
                    <Hint icon={info}>
                      Este grupo aún no tiene otro integrante. Agrega a alguien al grupo o cambia arriba a
                      &quot;Invitación temporal&quot;.
                    </Hint>
                  )}
                </>
              )}
              <Hint icon={shield}>
                {circleId === null
                  ? 'En el grupo temporal sólo se comparte el taxi y su cámara. Tus ubicaciones personales no se comparten.'
                  : 'Quien entrega el paquete verá el PIN de recogida; quien lo recibe, el PIN de entrega.'}
              </Hint>
            </Section>
            <Section
              number="3"
              icon={route}
              title="Recogida y entrega"
              subtitle="Marca las dos direcciones del envío."
            >
              <PointField
                pickup
                value={pickup}
                formKey={formKey}
                busy={busy}
                anchor={pickupAnchor}
                onSelect={() => void selectPoint(true)}
                button={
                  <button
                    type="button"
                    className="velto-shipment-location-button"
                    data-testid="shipment-pickup-current-location"
                    disabled={busy}
                    onClick={() => void takePickupLocation()}
                  >
                    <Icon glyph={myLocation} />
                    {pickupLocationLabel}
                  </button>
                }
              />
              <PointField
                pickup={false}
                value={destination}
                formKey={formKey}
                busy={busy}
                anchor={destinationAnchor}
                onSelect={() => void selectPoint(false)}
                button={
                  circleId !== null && (
                    <button
                      type="button"
                      className="velto-shipment-location-button"
                      data-testid="shipment-recipient-live-location"
                      disabled={busy || recipientId === null}
                      onClick={() => void takeRecipientLocation()}
                    >
                      <Icon glyph={myLocation} />
                      Ubicación actual del destinatario
                    </button>
                  )
                }
              />
            </Section>
            <Section
              number="4"
              icon={wallet}
              title="Pago del transporte"
              subtitle="Paga quien solicita el envío."
            >
              <div role="radiogroup" aria-label="Pago del transporte" className="velto-shipment-payments">
                {(
                  [
                    [
                      'REDAZ',
                      'shipment-payment-digital',
                      'Pago digital',
                      'Nequi, Bre-B, Bancolombia, DaviPlata o PSE. Elegirás el medio en Veltomova al pagar.',
                    ],
                    [
                      'CASH',
                      'shipment-payment-cash',
                      'Efectivo',
                      'Coordina la entrega del efectivo al conductor. Él confirma que lo recibió.',
                    ],
                  ] as const
                ).map(([value, key, title, subtitle]) => (
                  <button
                    key={value}
                    type="button"
                    role="radio"
                    aria-checked={payment === value}
                    className="velto-shipment-payment"
                    data-testid={key}
                    disabled={busy}
                    onClick={() => setPayment(value)}
                  >
                    <span className="velto-shipment-payment-text">
                      <strong>{title}</strong>
                      <span>{subtitle}</span>
                    </span>
                    <ChoiceMark chosen={payment === value} />
                  </button>
                ))}
              </div>
              <p className="velto-shipment-note">
                Primero acepta el destinatario. Después verás la tarifa y pedirás el taxi. El pago se confirma
                durante el trayecto, después del PIN de recogida. La entrega requiere un nuevo PIN del
                destinatario.
              </p>
            </Section>
            {compact && <div className="velto-shipment-submit-inline">{submit}</div>}
          </div>
        </FormScope>
      </div>
      {!compact && (
        <footer className="velto-shipment-footer" style={{ boxShadow: boxShadowCss(AppShadows.lifted) }}>
          {submit}
        </footer>
      )}
    </div>
  );
}
