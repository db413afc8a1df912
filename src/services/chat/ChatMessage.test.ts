/*
 * Pins how raw JSON becomes a ChatMessage: values in text form, defaults for what is missing, and
 * times as whole microseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './ChatMessage';

describe('ChatMessage.fromJson', () => {
  it('reads every value in its text form, with the defaults for what is missing', () => {
    const message = ChatMessage.fromJson({ id: 42, contextType: 'trip', senderName: null, body: ['x'] });
    expect(message).toMatchObject({
      id: '42',
      contextType: 'trip',
      contextId: '',
      senderId: '',
      senderName: 'Usuario',
      body: '["x"]',
      clientMessageId: '',
    });
  });

  // Every row is 15:00 UTC in milliseconds times 1000, plus its fraction. `.000123` adds 123,
  // while `.1234567` is cut to six digits and adds 123456. 10:00 at -05:00 is that same 15:00, and
  // `-0500` gets its colon before `Date.parse` reads it.
  it.each<[string, string, number]>([
    ['microseconds', '2026-12-27T15:00:00.000123Z', Date.UTC(2026, 11, 27, 15) * 1000 + 123],
    [
      'nanoseconds, cut to microseconds',
      '2026-12-27T15:00:00.1234567Z',
      Date.UTC(2026, 11, 27, 15) * 1000 + 123_456,
    ],
    ['an offset', '2026-12-27T10:00:00-05:00', Date.UTC(2026, 11, 27, 15) * 1000],
    ['an offset without a colon', '2026-12-27T10:00:00-0500', Date.UTC(2026, 11, 27, 15) * 1000],
  ])('keeps the instant of a time with %s', (_name, text, micros) => {
    expect(ChatMessage.fromJson({ createdAt: text }).createdAtMicros).toBe(micros);
  });

  it('takes now for a time that does not parse', () => {
    // Only `Date` is faked, which pins the `Date.now()` fallback to a known instant.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    expect(ChatMessage.fromJson({ createdAt: 'ayer' }).createdAt.toISOString()).toBe(
      '2026-01-01T00:00:00.000Z',
    );
    vi.useRealTimers();
  });
});
