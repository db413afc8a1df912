/*
 * Shows a user's pending ride invitations and switches between that list and the dialog of one
 * chosen invitation, all inside a single overlay. `load` fetches pages into a map keyed by draft
 * id, and `selected` decides which of the two views is drawn. The inbox stays mounted while an
 * invitation is open, so its rows survive and are there at once on return, when a reload brings
 * them up to date. Cursor and loading flag are each held twice: as a ref that `load` reads
 * immediately and as state that redraws the buttons.
 */
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useOverlay } from '../../../../ui/useOverlay';
import { AppTypography, Palette } from '../../../../config/theme';
import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import type { RideCompanionService } from '../../../../services/trips/RideCompanionService';
import { Button } from '../../../../widgets/buttons/Button';
import { useViewContext } from '../../../../ui/ViewContext';
import { Icon } from '../../../../widgets/icons/Icon';
import { ProgressBar } from '../../../../widgets/progress/ProgressBar';
import { companionCard } from './companionCard';
import { CompanionDialog } from './CompanionDialog';

export interface RideCompanionInboxDialogProps {
  userId: string;
  /** Told every draft the invitation dialog opened from the inbox reports. */
  onChanged: (draft: RideCompanionDraft) => void;
  service: RideCompanionService;
}

/** Whether the draft still waits for this user's answer. */
function awaitsAnswer(draft: RideCompanionDraft, userId: string): boolean {
  // A draft with no invitation for this user yields undefined, which the strict comparison turns
  // into false.
  return draft.isOpen && draft.invitationFor(userId)?.pending === true;
}

/**
 * "Invitaciones para viajar": the user's pending invitations, page by page, each opening the
 * invitee's dialog in place of the list. Every return to the list reloads its first page.
 */
export function RideCompanionInboxDialog({ userId, onChanged, service }: RideCompanionInboxDialogProps) {
  const overlay = useOverlay();
  const view = useViewContext();
  // A map keeps insertion order and one entry per id, so a draft sent again on a later page is
  // updated where it stands instead of listed twice.
  const [items, setItems] = useState<ReadonlyMap<string, RideCompanionDraft>>(new Map());
  const [selected, setSelected] = useState<RideCompanionDraft | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // State would only change at the next render, so two clicks before it would both pass the check;
  // the ref blocks the second at once.
  const loadingNow = useRef(false);
  // Lets `load` read the latest cursor without depending on it. As a dependency it would give
  // `load` a new identity after each page and set off the mount effect's reset again.
  const cursorNow = useRef<string | null>(null);

  const load = useCallback(
    async (reset = false) => {
      // A call made during a running load is dropped, not queued.
      if (loadingNow.current) return;
      loadingNow.current = true;
      setLoading(true);
      setError(null);
      // Kept for the whole request, since the answer's cursor is compared with the one that was
      // sent.
      const sent = reset ? null : cursorNow.current;
      try {
        const page = await service.pending(sent === null ? {} : { cursor: sent });
        // The `finally` block still runs after this return and releases the ref.
        if (!view.isMounted()) return;
        setItems((held) => {
          // A reset starts from an empty map, so drafts the server no longer returns disappear;
          // loading more adds to the held rows. Either way the old rows stay until the answer
          // arrives, which is why a failed reload keeps the list.
          const next = new Map(reset ? [] : held);
          for (const draft of page.items) {
            // A page may add no rows at all and still carry a cursor, so "Cargar más" depends on
            // the cursor and not on the number of rows.
            if (awaitsAnswer(draft, userId)) next.set(draft.id, draft);
          }
          return next;
        });
        // A cursor that leads back to the same page would never end.
        cursorNow.current = page.nextCursor === sent ? null : page.nextCursor;
        setCursor(cursorNow.current);
      } catch {
        // Rows and cursor are left untouched. The error hides "Cargar más", and "Reintentar"
        // starts over from the first page even if a later one failed.
        if (view.isMounted()) setError('No pudimos cargar las invitaciones.');
      } finally {
        loadingNow.current = false;
        if (view.isMounted()) setLoading(false);
      }
    },
    [service, userId, view],
  );

  // Runs on mount and again when the service or user changes, as `load` then has a new identity.
  useEffect(() => {
    void load(true);
  }, [load]);

  // With a draft open, its dialog decides what the back gesture does.
  useEffect(() => {
    // Runs again whenever `selected` returns to null, so the list's own guard is put back after an
    // invitation was open.
    if (selected === null) overlay?.setBackGuard(() => true);
  }, [overlay, selected]);

  // After an answer the row is removed before the reload, so it does not linger while the request
  // runs or if that request fails. Leaving without an answer keeps the row.
  const backToList = (responded: boolean) => {
    const draftId = selected?.id;
    if (responded && draftId !== undefined) {
      setItems((held) => new Map([...held].filter(([id]) => id !== draftId)));
    }
    setSelected(null);
    void load(true);
  };

  // Must stay below all the hooks, because React needs the same hooks to run in both views.
  if (selected) {
    return (
      <CompanionDialog
        key={selected.id}
        draft={selected}
        candidates={[]}
        userId={userId}
        service={service}
        onChanged={(draft) => {
          // Removes the row as soon as the draft stops waiting, while its dialog may still be
          // open. The dialog draws from `selected`, not from the map, so this does not unmount it.
          if (!awaitsAnswer(draft, userId)) {
            setItems((held) => new Map([...held].filter(([id]) => id !== draft.id)));
          }
          onChanged(draft);
        }}
        onDismissed={() => backToList(false)}
        onFinished={() => backToList(true)}
      />
    );
  }

  const listed = [...items.values()];
  // Rows stay visible under the progress bar and beside an error. The empty message appears only
  // when no load is running and none has just failed, so a failure is not shown as an empty inbox.
  return (
    <div
      data-testid="ride-companion-inbox"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '16px 16px 8px 24px' }}>
        <h2 style={{ ...AppTypography.heading, flex: 1, margin: '10px 0 0' }}>Invitaciones para viajar</h2>
        <button
          type="button"
          className="velto-circle-button"
          title="Cerrar"
          aria-label="Cerrar"
          onClick={() => overlay?.close()}
          style={{ width: 44, height: 44, flex: 'none', background: 'transparent', border: 0 }}
        >
          <Icon glyph={close} style={{ color: Palette.ink }} />
        </button>
      </div>
      <div style={{ display: 'grid', gap: 10, padding: '0 24px 20px', overflowY: 'auto' }}>
        {loading && <ProgressBar label="Cargando invitaciones" />}
        {!loading && listed.length === 0 && error === null && (
          <p style={{ ...AppTypography.body, color: Palette.muted, margin: 0 }}>
            No tienes invitaciones pendientes.
          </p>
        )}
        {listed.map((draft) => (
          <button
            key={draft.id}
            type="button"
            data-testid={`companion-inbox-${draft.id}`}
            onClick={() => setSelected(draft)}
            style={{ ...companionCard, textAlign: 'left', cursor: 'pointer' }}
          >
            <span style={{ ...AppTypography.body, fontWeight: 700 }}>{draft.requesterName} te invita</span>
            <span style={{ ...AppTypography.body, color: Palette.muted }}>
              Te recogen en {draft.invitationFor(userId)?.pickup.address}
            </span>
          </button>
        ))}
        {error !== null && (
          <p role="alert" style={{ ...AppTypography.body, color: Palette.destructive, margin: 0 }}>
            {error}
          </p>
        )}
        {cursor !== null && error === null && (
          <Button
            variant="text"
            data-testid="companion-load-more"
            disabled={loading}
            onClick={() => void load()}
          >
            Cargar más
          </Button>
        )}
        <Button variant="text" disabled={loading} onClick={() => void load(true)}>
          {error === null ? 'Actualizar' : 'Reintentar'}
        </Button>
      </div>
    </div>
  );
}
