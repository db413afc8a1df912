/*
 * Lists the session's trip recordings and lets the user play, export or retry them. The state
 * lives in the `RecordingLibrary`: the components read its records, progress and errors while
 * rendering, and a subscription renders them again when it changes. Opening the page starts one
 * sync; the refresh and retry buttons start further ones. Data flows down from the screen through
 * the groups and trips to `RecordingBlock` and then `ChannelRow`, where the actions on a single
 * video sit.
 */
import playCircle from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import { useEffect, useState } from 'react';
import type { RecordingChannel } from '../services/recordings/RecordingChannel';
import { channelDisplayWord } from '../services/recordings/RecordingChannel';
import { channelKey } from '../services/recordings/recordingFileNames';
import type { RecordingLibrary } from '../services/recordings/RecordingLibrary';
import type { TripRecording } from '../services/recordings/TripRecording';
import type { Session } from '../services/session/Session';
import { useNavigator, useRoute } from '../ui/navigation';
import { showSnackBar } from '../ui/showSnackBar';
import { useViewContext } from '../ui/ViewContext';
import { PageAppBar } from '../widgets/headers/PageAppBar';
import { Icon } from '../widgets/icons/Icon';
import { ProgressBar } from '../widgets/progress/ProgressBar';
import { useSessionStanding } from './auth/useSessionStanding';
import { RecordingPlayer } from './recordings/RecordingPlayer';
import { groupRecordings, receivedPercent, recordingDateTime } from './recordings/recordingGroups';
import { useLibraryChanges, useRecordingLibrary } from './recordings/useRecordingLibrary';
import './recordings/RecordingsScreen.css';

interface Props {
  /** The signed-in session whose recordings are shown. */
  session: Session;
}

/** The trip recordings of the signed-in passenger: on the phone, on their way, or failed. */
export function RecordingsScreen({ session }: Props) {
  const route = useRoute();
  // Without standing the list is empty and the refresh button disabled, whatever the library still
  // holds.
  const standing = useSessionStanding(session);
  const library = useRecordingLibrary(session);
  // The library is a mutable object, so React cannot notice its changes; without this subscription
  // progress and results would not appear.
  useLibraryChanges(library);

  // Until its first synchronisation has started, the screen reads as loading, never as empty.
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (!library) return;
    // Waits for the next frame so that the page can appear before the work begins. `sync()` is
    // called before `setAsked(true)`, so once the flag is set, `library.syncing` already speaks
    // for a started sync and the empty message does not flash up.
    const first = requestAnimationFrame(() => {
      void library.sync();
      setAsked(true);
    });
    // Leaving the page, or getting another library, before that frame cancels the pending start.
    return () => cancelAnimationFrame(first);
  }, [library]);

  // True in three cases: the first sync has not been asked for, there is no library yet, or the
  // library is working.
  const syncing = !asked || (library?.syncing ?? true);
  // Visibility is asked again on each render, so a recording the library no longer allows
  // disappears even while it is still among the records.
  const visible = library && standing ? [...library.records.values()].filter((r) => library.visible(r)) : [];
  const groups = groupRecordings(visible);

  // The error line does not replace the list: after a failed sync the recordings on the phone stay
  // usable below it. The empty message waits until no sync is running.
  return (
    <div data-testid="recordings-screen" className="velto-light-page velto-recordings">
      <PageAppBar
        title="Grabaciones de viajes"
        onBack={() => route?.pop()}
        actions={
          <button
            type="button"
            className="velto-appbar-back"
            aria-label="Actualizar"
            title="Actualizar"
            disabled={syncing || !standing}
            onClick={() => void library?.sync()}
          >
            <Icon glyph={refresh} />
          </button>
        }
      />
      <div className="velto-recordings__list">
        <p className="velto-recordings__notice">
          La biblioteca conserva los videos hasta siete días después de finalizar tu viaje. Las copias que
          guardes fuera de la app quedan bajo tu control.
        </p>
        {syncing && <ProgressBar label="Actualizando grabaciones" testId="recordings-syncing" />}
        {library?.error && <p className="velto-recordings__error">{library.error}</p>}
        {visible.length === 0 && !syncing && (
          <p className="velto-recordings__empty">Todavía no hay grabaciones disponibles.</p>
        )}
        {library &&
          groups.map((group) => (
            <section key={group.key} className="velto-recordings__group">
              <h2>{group.heading}</h2>
              {group.trips.map((trip) => (
                <article key={trip.tripId} className="velto-recordings__trip" data-testid="recording-trip">
                  <h3>Viaje del {recordingDateTime(trip.startedAt)}</h3>
                  {trip.recordings.map((recording) => (
                    <RecordingBlock
                      key={recording.id}
                      library={library}
                      recording={recording}
                      syncing={syncing}
                    />
                  ))}
                </article>
              ))}
            </section>
          ))}
      </div>
    </div>
  );
}

interface BlockProps {
  library: RecordingLibrary;
  recording: TripRecording;
  /**
   * The screen's combined value and not `library.syncing`, so the retry button is also disabled
   * before the first sync has started.
   */
  syncing: boolean;
}

/**
 * The notices are independent, and several can show at once. Lack of space and delivery errors are
 * looked up by recording id. The retry button syncs the whole library, not just this recording.
 */
function RecordingBlock({ library, recording, syncing }: BlockProps) {
  // Also suppresses the "no video" line, since having no channels is expected while the recording
  // is being prepared.
  const processing = recording.status === 'processing';
  return (
    <div className="velto-recordings__recording" data-recording-id={recording.id}>
      {recording.expiresAt && (
        <p className="velto-recordings__line">Disponible hasta {recordingDateTime(recording.expiresAt)}</p>
      )}
      {processing && <p className="velto-recordings__line">Preparando las grabaciones.</p>}
      {recording.partial && (
        <p className="velto-recordings__line">La cámara tuvo interrupciones durante este viaje.</p>
      )}
      {recording.channels.map((channel) => (
        <ChannelRow key={channel.index} library={library} recording={recording} channel={channel} />
      ))}
      {recording.channels.length === 0 && !processing && (
        <p className="velto-recordings__line">No hay video disponible.</p>
      )}
      {library.noSpace.has(recording.id) && (
        <p className="velto-recordings__line">Espacio insuficiente. Libera espacio y pulsa Actualizar.</p>
      )}
      {library.deliveryErrors.has(recording.id) && (
        <button
          type="button"
          className="velto-recordings__retry"
          disabled={syncing}
          onClick={() => void library.sync()}
        >
          Reintentar descarga
        </button>
      )}
    </div>
  );
}

interface RowProps {
  library: RecordingLibrary;
  recording: TripRecording;
  channel: RecordingChannel;
}

function ChannelRow({ library, recording, channel }: RowProps) {
  const navigator = useNavigator();
  const view = useViewContext();
  const word = channelDisplayWord(channel.index);
  // Set when this channel is on the phone. It decides whether the row can be played and exported.
  const file = library.local(recording, channel.index);
  let subtitle: string;
  // The order matters: a local file wins even if the recording could still be downloaded.
  // Otherwise a downloadable one shows its progress, 0 % when nothing has arrived, and the rest
  // have no copy to offer.
  if (file) subtitle = 'Guardada en este dispositivo';
  else if (recording.downloadable(new Date()))
    subtitle = `Descarga ${receivedPercent(library.received.get(channelKey(recording.id, channel.index)), channel.size)} %`;
  else subtitle = 'Sin copia en este dispositivo';

  const open = () => {
    // Needed because the row itself is clickable and, unlike the play button, cannot be disabled.
    if (!file) return;
    void navigator.push(
      <RecordingPlayer library={library} record={recording} channel={channel} file={file} />,
      { name: 'recording-player' },
    );
  };
  const exportCopy = async () => {
    try {
      // A falsy result shows no message at all; a rejection is reported by the `catch`.
      if (await library.export(recording, channel.index)) showSnackBar(view, 'Copia guardada.', 4000);
    } catch {
      showSnackBar(view, 'No pudimos guardar la copia.', 4000);
    }
  };

  return (
    <div
      className={`velto-recordings__channel${file ? ' is-local' : ''}`}
      data-testid="recording-channel"
      onClick={open}
    >
      <button
        type="button"
        className="velto-recordings__play"
        aria-label={`Reproducir ${word}`}
        title={`Reproducir ${word}`}
        disabled={!file}
        onClick={(event) => {
          // Otherwise the click would also reach the row, whose handler is `open` too, and two
          // players would be pushed.
          event.stopPropagation();
          open();
        }}
      >
        <Icon glyph={playCircle} style={{ fontSize: 32, color: file ? '#1765FF' : '#5B6B84' }} />
      </button>
      <div className="velto-recordings__channel-text">
        <strong>Cámara {word.toLowerCase()}</strong>
        <span>{subtitle}</span>
      </div>
      <button
        type="button"
        className="velto-recordings__save"
        aria-label={`Guardar una copia de ${word}`}
        title={`Guardar una copia de ${word}`}
        disabled={!file}
        onClick={(event) => {
          // Keeps an export from also opening the player through the row's click handler.
          event.stopPropagation();
          void exportCopy();
        }}
      >
        <Icon glyph={save} />
      </button>
    </div>
  );
}
