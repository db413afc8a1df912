/*
 * Checks that the web clipboard passes the browser's text through and reports both a refusal and
 * an endless wait as `ClipboardUnavailable`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard, ClipboardUnavailable } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web clipboard', () => {
  it('reads the text', async () => {
    vi.stubGlobal('navigator', { clipboard: { readText: async () => '123456' } });
    expect(await clipboard().readText()).toBe('123456');
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'))],
    ['never answers', () => new Promise<string>(() => {})],
  ])('is unavailable when the browser %s', async (_name, readText) => {
    // The fake clock must be in place before the read starts, because `withDeadline` sets its
    // timer then; the 2000 ms below reach `READ_LIMIT_MS` exactly.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { clipboard: { readText } });
    const read = clipboard()
      .readText()
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await read).toBeInstanceOf(ClipboardUnavailable);
  });
});
