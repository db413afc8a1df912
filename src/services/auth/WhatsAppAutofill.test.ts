/*
 * Drives the autofill object through a scripted channel that records the calls it receives and
 * delivers codes on demand, with fake timers for the expiry. The autofill keeps its state at
 * module level, so every test gets a fresh channel and the clean-up ends any request still active.
 * Request numbers go on counting from test to test, which is why they are read from the channel
 * and not written as fixed values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedWhatsAppOtpChannel, setWhatsAppOtpChannelForTests } from '../../platform/whatsAppOtp';
import { WhatsAppAutofill } from './WhatsAppAutofill';

let channel: ScriptedWhatsAppOtpChannel;

beforeEach(() => {
  vi.useFakeTimers();
  channel = new ScriptedWhatsAppOtpChannel();
  setWhatsAppOtpChannelForTests(channel);
});

afterEach(() => {
  // Must run before the channel and the clock are put back: ending an active request sends a
  // cancel through the current channel and stops a timer made by the fake clock.
  WhatsAppAutofill.clear();
  setWhatsAppOtpChannelForTests(undefined);
  vi.useRealTimers();
});

describe('WhatsAppAutofill', () => {
  it('publishes the first valid code of the active request only', async () => {
    await WhatsAppAutofill.prepare();
    const request = channel.lastRequest!;
    for (const bad of ['12345', '1234567', '12a456', '']) channel.deliver(bad);
    // Six good digits, so the pattern would accept them; the request number, one below the active
    // one, turns them away.
    channel.deliver('654321', request - 1);
    channel.deliver('111111', request, 'other');
    expect(WhatsAppAutofill.code.value).toBeNull();
    channel.deliver('123456');
    // A code is already held, so a second valid one changes nothing.
    channel.deliver('999999');
    expect(WhatsAppAutofill.code.value).toBe('123456');
  });

  it('a new request ends the previous one, so its late code is dropped', async () => {
    await WhatsAppAutofill.prepare();
    const first = channel.lastRequest!;
    await WhatsAppAutofill.prepare();
    expect(channel.calls).toEqual([
      { method: 'prepare', request: first },
      { method: 'cancel', request: first },
      { method: 'prepare', request: first + 1 },
    ]);
    channel.deliver('123456', first);
    expect(WhatsAppAutofill.code.value).toBeNull();
  });

  it('expires 300 s after prepare: the code empties and the host is told', async () => {
    await WhatsAppAutofill.prepare();
    channel.deliver('123456');
    const request = channel.lastRequest!;
    // One millisecond short of the 300 000 ms limit; the single millisecond added below fires the
    // timer.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(WhatsAppAutofill.code.value).toBe('123456');
    await vi.advanceTimersByTimeAsync(1);
    expect(WhatsAppAutofill.code.value).toBeNull();
    expect(channel.calls.at(-1)).toEqual({ method: 'cancel', request });
  });

  it('clear with no active request sends nothing and still empties the code', () => {
    WhatsAppAutofill.clear();
    expect(channel.calls).toEqual([]);
    expect(WhatsAppAutofill.code.value).toBeNull();
  });

  it('a host without the native side ends the request at once', async () => {
    channel.available = false;
    await WhatsAppAutofill.prepare();
    channel.deliver('123456', channel.lastRequest);
    expect(WhatsAppAutofill.code.value).toBeNull();
    expect(channel.calls.map((c) => c.method)).toEqual(['prepare', 'cancel']);
  });

  it('the web build answers "unimplemented", which also ends the request quietly', async () => {
    setWhatsAppOtpChannelForTests(undefined);
    // Only the unavailable error is swallowed; prepare would reject with any other.
    await expect(WhatsAppAutofill.prepare()).resolves.toBeUndefined();
    expect(WhatsAppAutofill.code.value).toBeNull();
  });
});
