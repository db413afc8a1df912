/*
 * Draws a group's ride PIN, with a retry after a failed read and a confirmed way to change it.
 * Each path to the PIN ends in the `read` callback, which shows the busy state, asks the backend
 * and stores either a PIN or an error message. React state drives the drawing, while two refs hold
 * the same facts for code that resumes after an await, where values captured at render may be out
 * of date.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { distinctUntilChanged, skip } from 'rxjs';
import { overlays } from '../../ui/OverlayStack';
import { Palette } from '../../config/theme';
import { AppLifecycle } from '../../platform/appLifecycle';
import { ApiException } from '../../services/ApiException';
import { GroupRidePinReader } from '../../services/groups/GroupRidePinReader';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import './GroupRidePinCard.css';
import { Latest } from '../../models/Latest';

export interface GroupRidePinCardProps {
  /** The group's backend id. */
  circleId: string;
  /** A new value makes the card read the PIN again. */
  revision: number;
}

interface PinState {
  /**
   * Null while a read runs and after one fails; the card tells the two apart by `busy`.
   */
  pin: string | null;
  error: string | null;
  canChange: boolean;
  busy: boolean;
}

/**
 * Dropping the old PIN here keeps one group's PIN from staying on screen while another group's is
 * being read.
 */
const BUSY: PinState = { pin: null, error: null, canChange: false, busy: true };

function askChange(): Promise<boolean | undefined> {
  // Undefined stands for a dialog that closes without either button's answer, so the caller goes
  // on only with an explicit true.
  return overlays.open<boolean>(
    (close) => (
      <>
        <h2 className="velto-dialog-title">¿Cambiar el PIN del grupo?</h2>
        <div className="velto-dialog-content">
          Todos los integrantes usarán el nuevo PIN en sus próximas carreras. No se puede cambiar mientras
          haya una carrera pendiente de iniciar.
        </div>
        <div className="velto-dialog-actions">
          <button
            type="button"
            className="velto-text-button velto-ride-pin-keep"
            onClick={() => close(false)}
          >
            Cancelar
          </button>
          <button type="button" className="velto-filled-button" onClick={() => close(true)}>
            Cambiar PIN
          </button>
        </div>
      </>
    ),
    { kind: 'alert', label: '¿Cambiar el PIN del grupo?' },
  );
}

/**
 * "ID del grupo": the ride PIN every member gives the driver of the group's rides, read when the
 * card shows, when its group or revision changes and when the app comes back to the foreground;
 * "Cambiar PIN" for a member the backend lets change it. Only the newest read is shown.
 */
export function GroupRidePinCard({ circleId, revision }: GroupRidePinCardProps) {
  const [state, setState] = useState<PinState>(BUSY);
  const [reads] = useState(() => new Latest());
  const shown = useRef(false);
  // `change` compares against this after its dialog closes, because its own `circleId` is still
  // the one from the render that opened it.
  const current = useRef({ circleId, busy: true });

  const read = useCallback(
    async (rotate: boolean) => {
      const mine = reads.begin();
      current.current = { circleId, busy: true };
      setState(BUSY);
      // A function rather than a value, since both conditions can change while the request is
      // waiting.
      const live = () => shown.current && mine.current;
      let next: PinState;
      try {
        const { pin, canChange } = await GroupRidePinReader.read(circleId, { rotate });
        next = { pin, error: null, canChange, busy: false };
      } catch (error) {
        // Only an `ApiException` brings its own message to the user; any other failure gets the
        // reader's general text.
        const message = error instanceof ApiException ? error.message : GroupRidePinReader.unavailable;
        next = { pin: null, error: message, canChange: false, busy: false };
      }
      // A superseded read leaves state and ref alone, whether it succeeded or failed, because the
      // newer read has already set both.
      if (!live()) return;
      current.current = { circleId, busy: false };
      setState(next);
    },
    [circleId, reads],
  );

  useEffect(() => {
    shown.current = true;
    // `revision` is not used in the body; it is a dependency so that a new value runs the cleanup,
    // which cancels the old read, and then this one.
    void read(false);
    return () => {
      shown.current = false;
      reads.cancel();
    };
  }, [read, reads, revision]);

  useEffect(() => {
    // Only a return to the foreground, not the state it is in now.
    const subscription = AppLifecycle.changes.pipe(distinctUntilChanged(), skip(1)).subscribe((lifecycle) => {
      if (lifecycle === 'resumed' && shown.current) void read(false);
    });
    return () => subscription.unsubscribe();
  }, [read]);

  const change = async () => {
    const askedFor = circleId;
    const yes = await askChange();
    if (yes !== true || !shown.current) return;
    // If the dialog opened for group A and the card now shows B, a yes must not rotate either PIN.
    // A yes given while another read is running, such as one started by a resume, is dropped too.
    if (current.current.circleId !== askedFor || current.current.busy) return;
    void read(true);
  };

  return (
    <section className="velto-ride-pin-card" aria-label="ID del grupo">
      <h2 className="velto-ride-pin-title">ID del grupo</h2>
      {state.busy ? (
        <ProgressBar label="Consultando el ID del grupo" />
      ) : state.pin !== null ? (
        <p className="velto-ride-pin" data-testid="group-ride-pin">
          {state.pin}
        </p>
      ) : (
        <div className="velto-ride-pin-failure">
          <p role="alert" style={{ color: Palette.destructive }}>
            {state.error ?? 'ID no disponible'}
          </p>
          <button type="button" className="velto-text-button" onClick={() => void read(false)}>
            Reintentar
          </button>
        </div>
      )}
      <p className="velto-ride-pin-caption">PIN para iniciar las carreras de este grupo.</p>
      {state.canChange && (
        <button
          type="button"
          className="velto-text-button velto-ride-pin-change"
          disabled={state.busy}
          onClick={() => void change()}
        >
          Cambiar PIN
        </button>
      )}
    </section>
  );
}
