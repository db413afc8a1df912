const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** The longest wait for the next piece of a download before it counts as stalled, in ms. */
export const DOWNLOAD_CHUNK_GAP_MS = 30_000;

/**
 * Which bytes a download reply carries, asked from `offset` of a file of `size` bytes: a 206
 * whose range starts at the offset and stays in the file, or a 200 with the whole file (the
 * stored part then no longer counts). Anything else, a redirect's opaque status 0 included, is
 * null.
 */
export function rangedReplyBytes(
  response: Pick<Response, 'status' | 'headers'>,
  offset: number,
  size: number,
): { start: number; end: number } | null {
  const range = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
  if (
    response.status === 206 &&
    range &&
    Number(range[1]) === offset &&
    Number(range[3]) === size &&
    Number(range[2]) >= offset &&
    Number(range[2]) < size
  ) {
    return { start: offset, end: Number(range[2]) + 1 };
  }
  if (response.status === 200) return { start: 0, end: size };
  return null;
}
