import { useState } from 'react';
import { runCapture } from '../../src/screens/live/capture/runCapture';
import { Jc400CameraChannel } from '../../src/services/camera/Jc400CameraChannel';
import { useNoticeContext } from '../../src/ui/notices/showTopNotice';
import { ProviderScope } from '../../src/screens/ProviderScope';
import { Dashcam } from './DashcamHarness';
import type { DashcamLiveView } from '../../src/services/camera/DashcamLiveView';

/** The capture button as the camera panel has it: busy from the tap until the capture is over. */
function CaptureButton({ view, channel }: { view: DashcamLiveView; channel: Jc400CameraChannel }) {
  const notices = useNoticeContext();
  const [busy, setBusy] = useState(false);
  const capture = async () => {
    if (busy) return;
    setBusy(true);
    await runCapture({
      snapshot: () => view.stream.fetchLiveSnapshotBytes(),
      video: () => document.querySelector<HTMLVideoElement>('[data-testid="dashcam-video"] video'),
      driverLabel: 'Carlos Pérez · Placa ABC123',
      isFrontCamera: channel === Jc400CameraChannel.roadFrontalADAS,
      notices,
    });
    if (notices.isMounted()) setBusy(false);
  };
  return (
    <button type="button" disabled={busy} onClick={() => void capture()}>
      {busy ? 'GUARDANDO...' : 'CAPTURA'}
    </button>
  );
}

/** The dashcam harness with the watermarked capture of its active channel. */
export function CaptureHarness() {
  return (
    <ProviderScope>
      <Dashcam extra={(view, channel) => <CaptureButton view={view} channel={channel} />} />
    </ProviderScope>
  );
}
