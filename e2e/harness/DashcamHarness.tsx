/*
 * Signs a passenger in, opens the live camera view of a trip and offers plain controls for its
 * stream. `Dashcam` takes everything from the address, logs in once, opens the view when the
 * session is authenticated and hands it to `Panel`, which starts the stream and shows its state.
 * `Dashcam` reads the session from context, so it must sit inside a `ProviderScope`. Another
 * harness can reuse it and add controls of its own through `extra`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { DashcamLiveView } from '../../src/services/camera/DashcamLiveView';
import { Jc400CameraChannel } from '../../src/services/camera/Jc400CameraChannel';
import { NO_TELEMETRY } from '../../src/services/camera/Jc400TelematicsData';
import { useObservable } from '../../src/ui/useObservable';
import { Jc400StreamView } from '../../src/widgets/camera/Jc400StreamView';

const { cabinInwardIR: CABIN, roadFrontalADAS: ROAD } = Jc400CameraChannel;

/** What a harness adds to the stand-in panel, given its view and the active channel. */
export type PanelExtra = (view: DashcamLiveView, channel: Jc400CameraChannel) => ReactNode;

/** A stand-in for the camera panel: the active channel's stream and its controls. */
function Panel({ view, extra }: { view: DashcamLiveView; extra?: PanelExtra }) {
  const stream = view.stream;
  const live = useObservable(stream.liveStatus, false);
  const reading = useObservable(stream.telematicsNotifier, NO_TELEMETRY);
  // The active channel is copied into state because a change inside the stream object would not by
  // itself render the panel again.
  const [channel, setChannel] = useState(stream.activeChannel);
  const [muted, setMuted] = useState(false);
  const [snapshot, setSnapshot] = useState('—');
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    // Set right before the stream starts, under the same name the bare hls.js harness uses, so
    // both can be measured from a like point.
    performance.mark('dashcam-initialize');
    void stream.initialize();
  }, [stream]);

  const switchTo = (next: Jc400CameraChannel) => {
    performance.mark('dashcam-switch');
    stream.switchChannel(next);
    // Read back from the stream rather than taken from `next`, so the panel follows the channel
    // the stream reports.
    setChannel(stream.activeChannel);
  };

  // The stream view is keyed by channel, so a switch mounts a new one instead of reusing the old
  // one with another source.
  return (
    <section data-testid="dashcam-harness" data-channel={channel}>
      <div style={{ width: 320, height: 180 }}>
        <Jc400StreamView key={channel} source={stream.buildStreamWidget(channel)} />
      </div>
      <p data-testid="dashcam-live">{live ? 'En vivo' : 'Sin señal'}</p>
      <p data-testid="dashcam-telemetry">
        {reading.gpsSatellites > 0 ? `${reading.gpsSatellites} SAT` : '—'} ·{' '}
        {reading.signal4gPercentage > 0 ? `${reading.signal4gPercentage} %` : '—'} ·{' '}
        {reading.vehicleVoltage > 0 ? `${reading.vehicleVoltage} V` : '—'}
      </p>
      <button onClick={() => switchTo(CABIN)}>Cabina</button>
      <button onClick={() => switchTo(ROAD)}>Exterior</button>
      <button
        onClick={() => {
          // Both calls use the value of this render: from false, the stream is told true and the
          // label becomes `Activar sonido`, without waiting for the stream.
          void stream.setMuted(!muted);
          setMuted(!muted);
        }}
      >
        {muted ? 'Activar sonido' : 'Silenciar'}
      </button>
      <button onClick={() => void stream.reconnect()}>Reconectar</button>
      <button
        onClick={() =>
          void stream
            .fetchLiveSnapshotBytes()
            .then((bytes) => setSnapshot(bytes ? `${bytes.length} bytes` : 'ninguna'))
        }
      >
        Captura
      </button>
      <p data-testid="dashcam-snapshot">{snapshot}</p>
      <button onClick={() => void view.close().then(() => setClosed(true))}>Cerrar</button>
      {closed && <p role="status">Vista cerrada</p>}
      {extra?.(view, channel)}
    </section>
  );
}

/**
 * The live dashcam of the trip the address names ("?trip=…&imei=…", "&single=1" for the
 * single-channel view of a shipment), for the passenger it names ("&email=…&password=…"), with
 * the watch lease its opener would hold.
 */
export function Dashcam({ extra }: { extra?: PanelExtra }) {
  const { notifier, state } = useAuth();
  // A ref and not state: it must change at once and without causing another render.
  const signingIn = useRef(false);
  const [view, setView] = useState<DashcamLiveView | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const query = new URLSearchParams(location.search);

  // With no dependency list this runs after each render, until the status is found to be
  // unauthenticated. The flag is raised before the login starts, so later renders, even after a
  // failed login, don't send another.
  useEffect(() => {
    if (state.status !== AuthStatus.unauthenticated || signingIn.current) return;
    signingIn.current = true;
    void notifier.login(query.get('email') ?? '', query.get('password') ?? '');
  });

  const signedIn = state.status === AuthStatus.authenticated;
  useEffect(() => {
    if (!signedIn) return;
    const trip = query.get('trip') ?? '';
    const imei = query.get('imei') ?? '';
    // Only the exact value `1` picks the single channel. That way of opening is asynchronous and
    // may be rejected, which ends in the alert; the other gives its view at once.
    if (query.get('single') === '1') {
      DashcamLiveView.openSingleChannel(trip, imei).then(setView, (error: Error) =>
        setFailure(error.message),
      );
    } else setView(DashcamLiveView.open(trip, imei));
    // Opened once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn]);

  // Checked before the view, because a failed opening leaves the view null and the page would go
  // on saying that the camera is opening.
  if (failure !== null) return <p role="alert">{failure}</p>;
  if (!view) return <p>Abriendo cámara…</p>;
  return <Panel view={view} extra={extra} />;
}

/**
 * The scope is placed here and not inside `Dashcam`, whose own hook needs it above; the capture
 * harness wraps it in the same way.
 */
export function DashcamHarness() {
  return (
    <ProviderScope>
      <Dashcam />
    </ProviderScope>
  );
}
