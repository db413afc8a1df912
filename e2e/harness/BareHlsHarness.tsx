import Hls from 'hls.js/light';
import { useEffect, useRef } from 'react';

/**
 * hls.js alone on the playlist the address names ("?playlist=…&token=…"), with the same bearer:
 * what the benchmark holds the dashcam's first frame against.
 */
export function BareHlsHarness() {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const query = new URLSearchParams(location.search);
    const authorization = `Bearer ${query.get('token') ?? ''}`;
    performance.mark('dashcam-initialize');
    const hls = new Hls({
      enableWorker: true,
      xhrSetup: (xhr, url) => {
        if (xhr.readyState === XMLHttpRequest.UNSENT) xhr.open('GET', url, true);
        xhr.setRequestHeader('Authorization', authorization);
      },
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.current?.play());
    hls.attachMedia(video.current!);
    hls.loadSource(query.get('playlist') ?? '');
    return () => hls.destroy();
  }, []);
  return <video ref={video} data-testid="bare-hls" playsInline style={{ width: 320, height: 180 }} />;
}
