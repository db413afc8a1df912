/*
 * Shows the user's shipments as a growing list and starts the flows that leave from it: a detail,
 * a new shipment, or an invitation pasted as a code or link. Data enters through `load`, which
 * either replaces the list with the first page or appends the next one. The flows push a page on
 * the navigator, wait until it closes, and then check `shown` before they touch the state or go
 * further. A failed load puts an error card above the list and leaves the items already loaded in
 * place.
 */
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import link from '@material-symbols/svg-400/rounded/link.svg?raw';
import package2 from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { lazyNamed } from '../../ui/lazyNamed';
import { useNavigator, useRoute } from '../../ui/navigation';
import { userMessage } from '../../services/ApiException';
import type { Shipment } from '../../services/shipments/Shipment';
import { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { Button } from '../../widgets/buttons/Button';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { VeltoBrandHeader } from '../../widgets/headers/VeltoBrandHeader';
import { Icon } from '../../widgets/icons/Icon';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { PullToRefresh } from '../../widgets/refresh/PullToRefresh';
import { openShipmentDetail } from './openShipmentDetail';
import { showShipmentInvitationDialog } from './ShipmentInvitationDialog';
import { ShipmentInvitationScreen } from './ShipmentInvitationScreen';
import './shipments.css';

// Loaded on the first tap on "Nuevo envío": the list does without the form and its place tables.
const ShipmentCreateScreen = lazyNamed(() => import('./ShipmentCreateScreen'), 'ShipmentCreateScreen');

/**
 * Used when `userMessage` finds no text of its own to show in the failure.
 */
const LOAD_FAILED = 'No pudimos cargar tus envíos.';
const EMPTY = 'Aquí verás los envíos que solicitas, recibes o acompañas con tus grupos.';

/** A round icon button named by its tooltip. */
function IconButton({ glyph, label, onClick }: { glyph: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="velto-shipment-icon-button"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon glyph={glyph} />
    </button>
  );
}

/**
 * The whole card is one button that takes its accessible name from its text, so the package icon
 * is hidden from assistive technology.
 */
function ShipmentCard({ shipment, onOpen }: { shipment: Shipment; onOpen: () => void }) {
  return (
    <button type="button" className="velto-shipment-card" data-testid="shipment-card" onClick={onOpen}>
      <span className="velto-shipment-card-icon" aria-hidden="true">
        <Icon glyph={package2} />
      </span>
      <span className="velto-shipment-card-text">
        <span className="velto-shipment-card-title">{shipment.description}</span>
        <span className="velto-shipment-card-subtitle">
          {shipment.label}
          <br />
          {shipment.temporary ? 'Grupo temporal de envío' : 'Compartido con tu grupo'}
        </span>
      </span>
      <Icon glyph={chevronRight} />
    </button>
  );
}

/**
 * The user's shipments, page by page: those they request, receive or follow with their groups.
 * Loads are not serialised: the one that ends last sets the list; every step after a wait checks
 * that the page is still shown.
 */
export function ShipmentsScreen({ service: given }: { service?: ShipmentsService }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Created once per mounted page. A stable service keeps `load` stable, and with it the effect
  // that runs the first load; a new one at each render would load again and again.
  const [service] = useState(() => given ?? new ShipmentsService());
  const [items, setItems] = useState<readonly Shipment[]>([]);
  // The same value as `nextCursor`, held as state because it decides whether the button for more
  // items is drawn.
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the first render shows the progress bar and not the empty text.
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  // `load` is memoised on the service alone and would see an old `cursor` from its closure; the
  // ref gives it the latest one.
  const nextCursor = useRef<string | null>(null);

  // With `more` it asks for the page after the stored cursor and appends: items 1 and 2 plus a
  // page holding 3 give 1, 2, 3. Without it, a null cursor asks for the first page, which replaces
  // everything. Failures end up in `error`, so callers may drop the promise.
  const load = useCallback(
    async (more = false) => {
      setLoading(true);
      setError(null);
      try {
        const page = await service.list(more ? nextCursor.current : null);
        if (!shown.current) return;
        // Appends to the list as it stands when the reply arrives, not as it was when the request
        // left.
        setItems((before) => (more ? [...before, ...page.items] : page.items));
        // Moved on only after a page has arrived, so a retry after a failure asks for the same
        // page.
        nextCursor.current = page.nextCursor;
        setCursor(page.nextCursor);
      } catch (failure) {
        if (shown.current) setError(userMessage(failure, LOAD_FAILED));
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [service],
  );

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and the effect a second time on
    // the same refs; otherwise `shown` would stay false and replies would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Reloads whatever happened in the detail, since the shipment may have changed there. The reload
  // starts at the first page, so further pages loaded before are gone from the list.
  const open = async (id: string) => {
    await openShipmentDetail(navigator, id, service);
    if (shown.current) void load();
  };

  // The form gives a shipment only when one was created; leaving it gives nothing and the list
  // stays as it is. A new shipment opens in its detail, and closing that reloads the list.
  const create = async () => {
    const created = await navigator.push<Shipment>(<ShipmentCreateScreen />);
    if (created && shown.current) await open(created.id);
  };

  // No token, as when the dialog is dismissed, ends here without a reload. Once the invitation
  // page has been open, the list reloads whether or not the invitation was accepted.
  const paste = async () => {
    const token = await showShipmentInvitationDialog();
    if (!token || !shown.current) return;
    await navigator.push(<ShipmentInvitationScreen token={token} />);
    if (shown.current) void load();
  };

  return (
    <div className="velto-light-page" data-testid="shipments-screen">
      <PageAppBar
        title="Envíos"
        onBack={() => route?.pop()}
        actions={<IconButton glyph={link} label="Aceptar invitación" onClick={() => void paste()} />}
      />
      <PullToRefresh onRefresh={() => load()} testId="shipments-list">
        <div className="velto-shipments-body">
          <VeltoBrandHeader
            title="Envíos"
            subtitle="Comparte el recorrido del taxi y acompaña tu paquete con tu grupo o una invitación privada."
          />
          <Button variant="filled" data-testid="new-shipment" onClick={() => void create()}>
            <Icon glyph={add} />
            Nuevo envío
          </Button>
          {error !== null && (
            <div className="velto-shipments-error" role="alert">
              <p>{error}</p>
              <IconButton glyph={refresh} label="Volver a cargar" onClick={() => void load()} />
            </div>
          )}
          {loading && <ProgressBar label="Cargando envíos" />}
          {!loading && items.length === 0 && error === null && (
            <p className="velto-shipments-empty">{EMPTY}</p>
          )}
          {items.map((shipment, index) => {
            // A record without a text id shows, but opens nothing.
            const id = typeof shipment.data.id === 'string' ? shipment.data.id : null;
            // The index is part of the key because ids can be missing: two such records get
            // `0:null` and `1:null` instead of clashing.
            return (
              <ShipmentCard
                key={`${index}:${id}`}
                shipment={shipment}
                onOpen={() => id !== null && void open(id)}
              />
            );
          })}
          {cursor !== null && (
            <Button variant="text" disabled={loading} onClick={() => void load(true)}>
              Cargar más envíos
            </Button>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
