/*
 * Runs the SOS sheets and decides when an emergency alert is raised or withdrawn. Without an
 * active SOS, showMonitoringSos opens a confirmation sheet whose bar reads the clock through
 * HoldProgress on animation frames and closes the sheet with true once the fill reaches 1. That
 * result starts EmergencyService without waiting, and the second sheet subscribes to the service's
 * delivery status, so headline, detail and resend button change as the request proceeds. The
 * service is a shared singleton, which is why an SOS raised earlier leads straight to the second
 * sheet.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import cancelFill from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import contactPhoneFill from '@material-symbols/svg-400/rounded/contact_phone-fill.svg?raw';
import groupFill from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import chevronDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import locationOnFill from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import supportAgentFill from '@material-symbols/svg-400/rounded/support_agent-fill.svg?raw';
import touchAppFill from '@material-symbols/svg-400/rounded/touch_app-fill.svg?raw';
import warningFill from '@material-symbols/svg-400/rounded/warning-fill.svg?raw';
import { JAKARTA, Palette } from '../../config/theme';
import type { AppUser } from '../../models/AppUser';
import { PhoneDialler } from '../../platform/phoneDialler';
import { EmergencyService, SosStatus } from '../../services/sos/EmergencyService';
import { showTopNotice, useNoticeContext } from '../../ui/notices/showTopNotice';
import { overlays } from '../../ui/OverlayStack';
import { useObservable } from '../../ui/useObservable';
import type { ViewContext } from '../../ui/ViewContext';
import { Icon } from '../icons/Icon';
import { HoldProgress, holdLabel } from './HoldProgress';

const SOS_RED = Palette.destructive;
const CALL_BLUE = '#1765FF';
/** An emergency contact the dialler gets: a country or area code never starts with 0. */
const CONTACT_NUMBER = /^\+?[1-9]\d{7,14}$/;

/** Where the SOS flow is opened from: whether that view is still shown, and who is signed in. */
export interface SosContext extends ViewContext {
  /**
   * A function rather than a value: the sheet asks again at each tap on the call button, not once
   * when it opens.
   */
  currentUser(): Pick<AppUser, 'emergencyContactPhone'> | null;
}

/** The headline the active-SOS sheet shows for a delivery status. */
export function sosHeadline(status: string): string {
  switch (status) {
    case SosStatus.sending:
      return 'Enviando alerta';
    case SosStatus.sendFailed:
      return 'Alerta pendiente de envío';
    case SosStatus.raised:
      return 'Alerta recibida por el sistema del Centro';
    case SosStatus.cancelFailed:
      return 'Desactivación pendiente de confirmar';
    default:
      return 'Sin alerta activa';
  }
}

/** The contact's number as the dialler gets it, or null when it is none a dialler should get. */
export function emergencyContactNumber(raw: string | null | undefined): string | null {
  // A missing or empty contact gives null before the pattern is tried. The pattern then wants 8 to
  // 15 digits: (300) 123-4567 passes as 3001234567, while 0300 123 4567 fails on its leading zero.
  const number = raw ? PhoneDialler.dialable(raw) : null;
  return number !== null && CONTACT_NUMBER.test(number) ? number : null;
}

/**
 * The SOS flow of every SOS entry point: without an active SOS a 2 s hold confirms it, and the
 * active-SOS sheet then shows its delivery and offers the resend, the call and the cancel.
 * Completes when the last sheet has closed; the SOS itself is not waited for.
 */
export async function showMonitoringSos(context: SosContext, options: { tripId?: string | null } = {}) {
  const sos = EmergencyService.instance;
  if (!sos.isSosActive) {
    // The completed hold closes the sheet with true; CANCELAR closes it without a value, so the
    // test below is for exactly true and anything else ends the flow.
    const confirmed = await overlays.open<boolean>(
      (close) => <SosConfirmationModal onConfirmed={() => close(true)} onCancel={() => close()} />,
      { kind: 'sheet', label: '¿Necesitas ayuda?', dragToDismiss: true },
    );
    // The view may have gone while the sheet was open; then even a confirmed hold is dropped and
    // no alert is sent.
    if (confirmed !== true || !context.isMounted()) return;
    // Not awaited, so the active sheet opens while the request is still running and can report its
    // progress. An empty or null trip is left out of the options.
    void sos.activateSos(options.tripId ? { tripId: options.tripId } : {});
  }
  if (!context.isMounted()) return;
  await overlays.open<void>(
    (close) => (
      <ActiveEmergencyModal
        currentUser={() => context.currentUser()}
        onDeactivate={async () => {
          // A confirmed cancel closes the sheet; otherwise it stays open, shows the changed status
          // and lets the user try again.
          if (await sos.deactivateSos()) close();
        }}
      />
    ),
    { kind: 'sheet', label: 'SOS de Veltomova', dragToDismiss: true },
  );
}

/** The sheets' frame: a white panel inside the safe area with a red border and a drag grip. */
function SosPanel({ border, testId, children }: { border: number; testId: string; children: ReactNode }) {
  // borderBottom has to follow border, because the shorthand would otherwise bring the bottom edge
  // back. Content taller than the sheet scrolls inside the panel, and the bottom padding adds the
  // device's safe-area inset to its 20 px.
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        maxHeight: '100%',
        overflowY: 'auto',
        margin: '0 auto',
        width: '100%',
        background: Palette.white,
        border: `${border}px solid ${SOS_RED}`,
        borderBottom: 'none',
        borderRadius: '24px 24px 0 0',
        padding: `0 20px calc(20px + env(safe-area-inset-bottom, 0px))`,
        fontFamily: JAKARTA,
        color: Palette.ink,
      }}
    >
      <div data-sheet-drag style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 14px' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#CBD2DE' }} />
      </div>
      {children}
    </div>
  );
}

/**
 * Spread this first in a style object so that later keys win: the resend button sets width to auto
 * that way.
 */
const fullWidthButton = {
  width: '100%',
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  borderRadius: 14,
  fontFamily: JAKARTA,
  fontSize: 14,
  fontWeight: 800,
  cursor: 'pointer',
} as const;

/**
 * Raising the SOS is left to HoldBar; nothing else here calls onConfirmed. The detail list stays
 * mounted and collapses by animating its grid row from 1fr to 0fr, which needs the list's hidden
 * overflow; aria-hidden keeps the collapsed text from being read out.
 */
function SosConfirmationModal({ onConfirmed, onCancel }: { onConfirmed: () => void; onCancel: () => void }) {
  const [showDetails, setShowDetails] = useState(false);
  return (
    <SosPanel border={2} testId="sos-confirmation-sheet">
      <div data-sheet-drag style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          style={{
            width: 60,
            height: 60,
            borderRadius: '50%',
            background: '#FEE2E2',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon glyph={warningFill} style={{ color: SOS_RED, fontSize: 32 }} />
        </div>
        <h2 style={{ margin: '12px 0 6px', fontSize: 20, fontWeight: 800, textAlign: 'center' }}>
          ¿Necesitas ayuda?
        </h2>
      </div>
      <p style={{ margin: 0, fontSize: 14, fontWeight: 500, lineHeight: 1.45, textAlign: 'center' }}>
        El centro de monitoreo de Veltomova recibirá tu SOS para revisar la emergencia. También se avisará a
        tu grupo de seguridad.
      </p>
      <button
        type="button"
        className="velto-text-button"
        aria-expanded={showDetails}
        onClick={() => setShowDetails((shown) => !shown)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          margin: '10px auto 0',
          minHeight: 40,
          color: SOS_RED,
          fontWeight: 700,
        }}
      >
        {showDetails ? 'Ocultar detalle' : '¿Qué ocurrirá?'}
        <span
          style={{
            display: 'inline-flex',
            transition: 'transform 200ms ease',
            transform: showDetails ? 'rotate(180deg)' : 'none',
          }}
        >
          <Icon glyph={chevronDown} style={{ color: SOS_RED, fontSize: 20 }} />
        </span>
      </button>
      <div
        className="velto-sos-details"
        data-open={showDetails}
        style={{
          display: 'grid',
          gridTemplateRows: showDetails ? '1fr' : '0fr',
          opacity: showDetails ? 1 : 0,
          transition: 'grid-template-rows 220ms ease, opacity 220ms ease',
        }}
        aria-hidden={!showDetails}
      >
        <ul style={{ overflow: 'hidden', listStyle: 'none', margin: 0, padding: 0 }}>
          {(
            [
              [locationOnFill, 'Se incluye tu ubicación si está disponible'],
              [groupFill, 'Tu grupo recibe una alerta prioritaria'],
              [supportAgentFill, 'El equipo de Veltomova revisa la alerta'],
            ] as const
          ).map(([glyph, text]) => (
            <li
              key={text}
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 4px', fontSize: 13.5 }}
            >
              <Icon glyph={glyph} style={{ color: SOS_RED, fontSize: 20 }} />
              {text}
            </li>
          ))}
        </ul>
      </div>
      <div style={{ height: 14 }} />
      <HoldBar onConfirmed={onConfirmed} />
      <button
        type="button"
        className="velto-text-button"
        onClick={onCancel}
        style={{ ...fullWidthButton, marginTop: 8, color: SOS_RED, background: 'transparent', border: 0 }}
      >
        CANCELAR
      </button>
    </SosPanel>
  );
}

/** The bar held for 2 s to raise the SOS: by finger, mouse or, held down, Space or Enter. */
function HoldBar({ onConfirmed }: { onConfirmed: () => void }) {
  // One mutable object kept for the life of the bar. React can't see it change, so press, release
  // and the frames bump the redraw counter to render it again.
  const [hold] = useState(() => new HoldProgress());
  const [, redraw] = useState(0);
  const frame = useRef<number | null>(null);
  // Lets onConfirmed run once per mounted bar, even if it is pressed again before the sheet has
  // gone.
  const done = useRef(false);
  // A running loop keeps the closures of the render that started it, so the newest callback is
  // read through this ref.
  const confirm = useRef(onConfirmed);
  confirm.current = onConfirmed;

  useEffect(
    () => () => {
      // Without this a frame could still confirm or redraw after the sheet was closed halfway
      // through a hold.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Starts the frame loop unless a frame is already waiting. Press and release both call it: a
  // release during a hold finds the loop running and merely changes the direction it reads.
  const run = () => {
    if (frame.current !== null) return;
    const tick = () => {
      // Cleared first, since this frame has fired; a stale id would make every later run return
      // early and freeze the bar.
      frame.current = null;
      const now = performance.now();
      // Confirming needs the bar to be held in this very frame: let go at 1990 ms, the fill turns
      // back from 0.995 and nothing is sent.
      if (hold.holding && hold.valueAt(now) >= 1) {
        if (!done.current) {
          done.current = true;
          confirm.current();
        }
        return;
      }
      // Redrawn before the check, so the last frame of a release shows the empty bar before the
      // loop stops.
      redraw((n) => n + 1);
      if (hold.moving(now)) frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };
  const press = () => {
    hold.press(performance.now());
    redraw((n) => n + 1);
    run();
  };
  // Pointer up, lost capture and blur can each report the same release; HoldProgress ignores a
  // release when it isn't held, so repeats don't disturb the fill.
  const release = () => {
    hold.release(performance.now());
    redraw((n) => n + 1);
    run();
  };
  const isKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

  // Read from the clock at render time, so a render from any cause shows the current fill.
  const progress = hold.valueAt(performance.now());
  const holding = hold.holding;
  // The fill grows from the left behind centred text; past 0.45, or 900 ms of a fresh hold, the
  // ink turns white so that it doesn't vanish into the red.
  const ink = progress > 0.45 ? Palette.white : SOS_RED;
  // touchAction none keeps the browser from taking a drifting finger for a scroll, which would
  // cancel the pointer and empty the bar; the selection and callout settings stop a long press
  // from selecting text or opening a menu.
  return (
    <button
      type="button"
      data-testid="sos-hold-bar"
      aria-label="Mantén presionado dos segundos para activar SOS"
      onPointerDown={(event) => {
        if (event.button > 0) return;
        // Capture sends the pointer's later events here, so lifting the finger outside the bar
        // still counts as a release. The optional call skips it where elements lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onKeyDown={(event) => {
        if (!isKey(event)) return;
        event.preventDefault();
        // A held key repeats its keydown, and just the first one is a press; preventDefault above
        // also keeps the key from clicking or scrolling.
        if (!event.repeat) press();
      }}
      onKeyUp={(event) => {
        if (!isKey(event)) return;
        event.preventDefault();
        release();
      }}
      onBlur={release}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        minHeight: 56,
        borderRadius: 16,
        border: `2px solid ${SOS_RED}`,
        background: '#FEF2F2',
        padding: 0,
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <span
        data-testid="sos-hold-fill"
        style={{
          pointerEvents: 'none',
          position: 'absolute',
          inset: 0,
          width: `${progress * 100}%`,
          background: SOS_RED,
        }}
      />
      <span
        style={{
          pointerEvents: 'none',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          color: ink,
          fontFamily: JAKARTA,
          fontSize: 13.5,
          fontWeight: 800,
          letterSpacing: 0.3,
        }}
      >
        <Icon glyph={holding ? touchAppFill : callFill} style={{ color: ink, fontSize: 20 }} />
        <span data-testid="sos-hold-label">{holdLabel(holding, progress)}</span>
      </span>
    </button>
  );
}

function ActiveEmergencyModal({
  currentUser,
  onDeactivate,
}: {
  currentUser: () => Pick<AppUser, 'emergencyContactPhone'> | null;
  onDeactivate: () => Promise<void>;
}) {
  const sos = EmergencyService.instance;
  // A new delivery status renders the sheet again. The resend button depends on sendFailed, so it
  // goes away as soon as a resend moves the status to sending.
  const status = useObservable(sos.deliveryStatus, sos.deliveryStatus.value);
  const notices = useNoticeContext();
  const notify = (text: string) =>
    showTopNotice(notices, {
      duration: 4000,
      backgroundColor: Palette.destructive,
      shape: { radius: 12 },
      content: (
        <span style={{ fontFamily: JAKARTA, fontSize: 14, fontWeight: 700, color: Palette.white }}>
          {text}
        </span>
      ),
    });
  // No usable number and a dialler that didn't open get separate notices, each shown for 4 s, and
  // the sheet stays open either way.
  const callContact = () => {
    const number = emergencyContactNumber(currentUser()?.emergencyContactPhone);
    if (number === null) notify('No hay un contacto de emergencia configurado.');
    else if (!PhoneDialler.open(number)) notify('No se pudo abrir el teléfono.');
  };

  // The resend passes no trip, leaving the service to use the failed send's. The deactivate button
  // closes nothing itself, since onDeactivate does so after a confirmed cancel.
  return (
    <SosPanel border={2.5} testId="sos-active-sheet">
      <div data-sheet-drag style={{ display: 'flex', justifyContent: 'center' }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 14px',
            borderRadius: 999,
            background: '#FEE2E2',
            color: SOS_RED,
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          <span style={{ width: 8, height: 8, borderRadius: '50%', background: SOS_RED }} />
          SOS de Veltomova
        </span>
      </div>
      <div
        role="status"
        aria-live="polite"
        data-testid="sos-delivery"
        style={{ textAlign: 'center', padding: '16px 0 18px' }}
      >
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{sosHeadline(status)}</h2>
        <p
          style={{ margin: '8px 0 0', fontSize: 14, fontWeight: 500, lineHeight: 1.45, color: Palette.muted }}
        >
          {status}
        </p>
        {status === SosStatus.sendFailed && (
          <button
            type="button"
            onClick={() => void sos.activateSos()}
            style={{
              ...fullWidthButton,
              width: 'auto',
              margin: '12px auto 0',
              padding: '0 18px',
              background: SOS_RED,
              color: Palette.white,
              border: 0,
            }}
          >
            <Icon glyph={refresh} style={{ color: Palette.white, fontSize: 20 }} />
            Reintentar envío
          </button>
        )}
      </div>
      <button
        type="button"
        onClick={callContact}
        style={{
          ...fullWidthButton,
          background: Palette.white,
          color: CALL_BLUE,
          border: `2px solid ${CALL_BLUE}`,
        }}
      >
        <Icon glyph={contactPhoneFill} style={{ color: CALL_BLUE, fontSize: 20 }} />
        LLAMAR A MI CONTACTO
      </button>
      <button
        type="button"
        className="velto-text-button"
        onClick={() => void onDeactivate()}
        style={{
          ...fullWidthButton,
          marginTop: 8,
          background: 'transparent',
          color: Palette.muted,
          border: 0,
        }}
      >
        <Icon glyph={cancelFill} style={{ color: Palette.muted, fontSize: 20 }} />
        DESACTIVAR SOS (FALSA ALARMA)
      </button>
    </SosPanel>
  );
}
