/*
 * Runs the web location host on fake time with a scripted geolocation and a publisher that records
 * its calls, and checks when it posts, which replies count as publishing and what ends a session.
 * Each test gets a new host, and `status` is the reply that the next posts receive, so a test sets
 * it before advancing time. Posting runs through timer callbacks and promise chains, which is why
 * the tests advance with the async timer call: it lets those chains settle before the next
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from './geolocation';
import { FakeGeolocation, fixAt } from '../testing/geolocationFake';
import { NativeLocationWeb } from './nativeLocationWeb';

const ENDPOINT = 'http://127.0.0.1:4000/api/v1/circles/my-location';
const START = new Date('2026-03-01T15:00:00.000Z');

let geo: FakeGeolocation;
let posts: { at: number; endpoint: string; credential: string; fix: LocationFix }[];
let status: number | null;
let host: NativeLocationWeb;

const session = (userId = 'usuario-1') => ({
  token: 'credencial-1',
  userId,
  endpoint: ENDPOINT,
  role: 'passenger',
});

beforeEach(() => {
  // The host gets no clock of its own here, so its default `new Date()` follows the fake time, and
  // fix ages and ticks share one clock.
  vi.useFakeTimers({ now: START });
  geo = new FakeGeolocation();
  posts = [];
  status = 200;
  host = new NativeLocationWeb({
    geolocation: geo,
    publish: async (endpoint, credential, fix) => {
      posts.push({ at: Date.now(), endpoint, credential, fix });
      return status;
    },
  });
});

afterEach(async () => {
  // Stop while timers are still fake: the interval was made by the fake clock and has to be
  // cleared there.
  await host.stop();
  vi.useRealTimers();
});

describe('the web stand-in of the background location service', () => {
  it('publishes fresh fixes every 5 s with its own credential and then reports that it publishes', async () => {
    await host.bindUser({ userId: 'usuario-1' });
    expect(await host.start(session())).toEqual({ value: true });
    // Starting is not yet publishing; that turns true only after a 2xx reply.
    expect(await host.isPublishing()).toEqual({ value: false });
    geo.emit(fixAt(new Date(Date.now()), 6));
    await vi.advanceTimersByTimeAsync(0);
    // The first fix was posted at once, at 0 s. These fixes come at 0 to 9 s and only replace the
    // held one; the ticks at 5 s and 10 s each post a fix that is 1 s old.
    for (let i = 0; i < 10; i += 1) {
      geo.emit(fixAt(new Date(Date.now()), 6));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(posts.map((p) => (p.at - START.getTime()) / 1000)).toEqual([0, 5, 10]);
    expect(posts[0]).toMatchObject({
      endpoint: ENDPOINT,
      credential: 'credencial-1',
      fix: { latitude: 10.4236, longitude: -75.5478, accuracy: 6, timestamp: START },
    });
    expect(await host.isPublishing()).toEqual({ value: true });
    expect(await host.isRunning()).toEqual({ value: true });
  });

  it('a start repeated while publishing keeps publishing without a gap', async () => {
    await host.start(session());
    await vi.advanceTimersByTimeAsync(5000);
    expect(await host.isPublishing()).toEqual({ value: true });
    // The same token keeps the last good reply, while a new token below clears it until a post
    // with that credential succeeds.
    await host.start(session());
    expect(await host.isPublishing()).toEqual({ value: true });
    await host.start({ ...session(), token: 'credencial-2' });
    expect(await host.isPublishing()).toEqual({ value: false });
  });

  it('reads the position itself when the held fix went stale', async () => {
    await host.start(session());
    // No fix was emitted, so the 5 s tick finds none held and asks for a position once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(geo.reads).toHaveLength(1);
    expect(posts).toHaveLength(1);
  });

  it('a rejected credential ends its session, so the app takes over and asks for a new one', async () => {
    status = 401;
    await host.start(session());
    await vi.advanceTimersByTimeAsync(5000);
    expect(await host.isRunning()).toEqual({ value: false });
    expect(await host.hasSession()).toEqual({ value: false });
  });

  // Unlike a 401, these replies keep the session and the ticker, so the next tick tries again.
  it.each([
    ['refused', 503],
    ['unanswered', null],
  ])('a %s publish is not reported as publishing', async (_name, answer) => {
    status = answer;
    await host.start(session());
    await vi.advanceTimersByTimeAsync(5000);
    expect(await host.isPublishing()).toEqual({ value: false });
    expect(await host.isRunning()).toEqual({ value: true });
  });

  it('refuses a start for someone other than the bound user, or without a credential or endpoint', async () => {
    await host.bindUser({ userId: 'usuario-1' });
    expect(await host.start(session('otra-persona'))).toEqual({ value: false });
    expect(await host.start({ ...session(), token: '' })).toEqual({ value: false });
    // This parses as a URL, so it is the protocol check that refuses it.
    expect(await host.start({ ...session(), endpoint: 'javascript:alert(1)' })).toEqual({ value: false });
    expect(await host.isRunning()).toEqual({ value: false });
  });

  it('resumes only the session of the same user, and another bound user ends it', async () => {
    await host.bindUser({ userId: 'usuario-1' });
    await host.start(session());
    await host.stop();
    expect(await host.resumeSession({ userId: 'usuario-1', endpoint: ENDPOINT, role: 'passenger' })).toEqual({
      value: false,
    });
    await host.start(session());
    // A refused resume leaves the held session as it was, which is why the rightful user can still
    // resume it next.
    expect(await host.resumeSession({ userId: 'usuario-2', endpoint: ENDPOINT, role: 'passenger' })).toEqual({
      value: false,
    });
    expect(await host.resumeSession({ userId: 'usuario-1', endpoint: ENDPOINT, role: 'passenger' })).toEqual({
      value: true,
    });
    await host.bindUser({ userId: 'usuario-2' });
    expect(await host.hasSession()).toEqual({ value: false });
    expect(geo.openStreams).toHaveLength(0);
  });
});
