/** Performance marks of one capture, read by the benchmark. */
export const CaptureTimingMarks = {
  start: 'capture-start',
  composing: 'capture-composing',
  composed: 'capture-composed',
  encoded: 'capture-encoded',
  dialog: 'capture-dialog',
} as const;

export function markCapture(mark: (typeof CaptureTimingMarks)[keyof typeof CaptureTimingMarks]): void {
  if (typeof performance !== 'undefined' && performance.mark) performance.mark(mark);
}
