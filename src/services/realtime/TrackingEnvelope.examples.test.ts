/*
 * Checks how the backend's example handshake frames are read, from the envelope through to the
 * trip and group event readers.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_IDS, exampleFrame, exampleTrackingFrame } from '../../testing/contractExamples';
import { GroupEvent } from '../groups/GroupEvent';
import { TripEvent } from '../trips/TripEvent';
import { TrackingEnvelope } from './TrackingEnvelope';

describe('the backend’s handshake frames', () => {
  it.each(['trip', 'group'] as const)('"authenticated" accepts the token of a %s session', (reading) => {
    // `receive` goes by the name alone, so the example must carry it where both readings look, and
    // it has to be text, since other data is ignored.
    expect(TrackingEnvelope.receive(exampleFrame('frames/authenticated.json'), reading)).toEqual({
      kind: 'authenticated',
    });
  });

  it('"auth:error" reaches a trip session as an event of no trip that asks nothing', () => {
    const frame = exampleTrackingFrame('frames/auth.error.json', 'trip');
    expect(frame).toEqual({
      event: 'auth:error',
      body: { message: 'Sesión inválida o vencida' },
      circleId: null,
      channel: null,
    });
    // The frame names no trip in its body or channel, yet the reader still returns an event
    // instead of dropping it.
    expect(TripEvent.read(frame, EXAMPLE_IDS.trip)).toEqual({ name: 'auth:error', pin: null, kind: 'other' });
  });

  it('"auth:error" reaches a group session as an activity of no group or trip', () => {
    const event = GroupEvent.read(exampleTrackingFrame('frames/auth.error.json', 'group'));
    expect(event).toMatchObject({ kind: 'activity', name: 'auth:error', frameCircleId: null, tripId: null });
  });
});
