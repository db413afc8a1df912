/** Segments in the live playlist, as a camera's gateway keeps them. */
export const WINDOW_SEGMENTS = 6;
/** Segments that left the window stay fetchable this much longer, for a player that is behind. */
const KEPT_BEHIND = 6;

/**
 * The live playlist of a looped fixture of 1 s segments at stream time `ms`: the newest complete
 * segment is number floor(ms / 1000) − 1, and the fixture starts again after every `loop`
 * segments behind a discontinuity. No ENDLIST: it is live.
 */
export function livePlaylist(ms: number, loop: number, durations: readonly number[]): string {
  const newest = Math.floor(ms / 1000) - 1;
  const first = Math.max(0, newest - WINDOW_SEGMENTS + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:1',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loop)}`,
    '#EXT-X-MAP:URI="init.mp4"',
  ];
  for (let sequence = first; sequence <= newest; sequence++) {
    if (sequence % loop === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${durations[sequence % loop]!.toFixed(6)},`, `segment-${sequence}.m4s`);
  }
  return `${lines.join('\n')}\n`;
}

/** Whether segment `sequence` is one a player may fetch at stream time `ms`. */
export function segmentServed(sequence: number, ms: number): boolean {
  const newest = Math.floor(ms / 1000) - 1;
  return sequence <= newest && sequence > newest - WINDOW_SEGMENTS - KEPT_BEHIND;
}
