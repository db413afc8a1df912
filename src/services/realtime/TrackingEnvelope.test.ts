/*
 * Pins how one socket message becomes an acceptance, a frame or nothing under the trip, group and
 * chat readings. The first tables check the decoding and the trip and group choices of name and
 * body; the last sends whole messages through `receive`, which joins those steps.
 */
import { describe, expect, it } from 'vitest';
import { TrackingEnvelope, type EnvelopeReading } from './TrackingEnvelope';

describe('TrackingEnvelope', () => {
  // The list, the null and the quoted text all parse without error, so those rows rest on the
  // object check and not on the `catch`.
  it.each<[string, unknown]>([
    ['binary data', new Uint8Array([123, 125])],
    ['text that is not JSON', '{"type":'],
    ['a JSON list', '[{"type":"x"}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"authenticated"'],
  ])('ignores %s', (_name, data) => {
    expect(TrackingEnvelope.decode(data)).toBeNull();
  });

  // Different keys, so the body returned shows which of the two was chosen.
  const data = { d: 1 };
  const payload = { p: 1 };

  // 'frame' in the last column stands for the row's own frame as the expected body, the fall-back
  // when neither key holds an object.
  it.each<[string, Record<string, unknown>, string, 'frame' | object]>([
    ['"event" alone', { event: 'trip:assigned', data }, 'trip:assigned', data],
    ['"type" before "event"', { type: 'x', event: 'y' }, 'x', 'frame'],
    ['a name that is not text', { type: 7 }, '7', 'frame'],
    ['no name', {}, '', 'frame'],
    ['"payload" before "data"', { type: 'x', payload, data }, 'x', payload],
    ['"data" when "payload" is no object', { type: 'x', payload: [payload], data }, 'x', data],
    ['the frame when neither is an object', { type: 'x', payload: 'text' }, 'x', 'frame'],
  ])('a trip session reads %s', (_name, frame, event, body) => {
    expect(TrackingEnvelope.eventName(frame)).toBe(event);
    expect(TrackingEnvelope.body(frame)).toEqual(body === 'frame' ? frame : body);
  });

  // A null in the last column means the frame is dropped. Null `data` gives way to `payload`, but
  // `[1]` is a present value, so it is chosen and then refused.
  it.each<[string, Record<string, unknown>, string, object | null]>([
    ['"event" before "type"', { type: 'x', event: 'y' }, 'y', {}],
    ['"data" before "payload"', { event: 'e', payload, data }, 'e', data],
    ['"payload" when "data" is null', { event: 'e', data: null, payload }, 'e', payload],
    ['no body as an empty one', { event: 'e' }, 'e', {}],
    [
      'a "data" list as no frame, even with a "payload" object',
      { event: 'e', data: [1], payload },
      'e',
      null,
    ],
    ['a text "payload" as no frame', { type: 'e', payload: 'text' }, 'e', null],
  ])('a group session reads %s', (_name, frame, event, body) => {
    expect(TrackingEnvelope.groupEventName(frame)).toBe(event);
    expect(TrackingEnvelope.groupBody(frame)).toEqual(body);
  });

  it('hands a group session a copy of the body', () => {
    const frame = { event: 'e', data: { a: 1 } };
    const body = TrackingEnvelope.groupBody(frame)!;
    // Writes to the result on purpose: a shared object would carry the 2 back into the frame.
    body.a = 2;
    expect(frame.data.a).toBe(1);
  });

  it.each<[string, EnvelopeReading, unknown, unknown]>([
    [
      '"authenticated" whatever its body',
      'group',
      { event: 'authenticated', data: [1] },
      { kind: 'authenticated' },
    ],
    ['a group body that is no object as nothing', 'group', { event: 'e', data: [1] }, null],
    ['data that is no frame as nothing', 'trip', [{ type: 'e' }], null],
    [
      'the text forms of the frame’s group and channel',
      'trip',
      { type: 'e', payload: { a: 1 }, circleId: 7, channel: 'trip:t' },
      { kind: 'frame', frame: { event: 'e', body: { a: 1 }, circleId: '7', channel: 'trip:t' } },
    ],
    [
      'a chat body under "payload" only, never "data"',
      'chat',
      { type: 'chat:message', data: { message: {} } },
      { kind: 'frame', frame: { event: 'chat:message', body: {}, circleId: null, channel: null } },
    ],
    [
      '"driver:authenticated" as an acceptance for a chat',
      'chat',
      { type: 'driver:authenticated' },
      { kind: 'authenticated' },
    ],
    [
      '"driver:authenticated" as a frame for a trip',
      'trip',
      { type: 'driver:authenticated', payload: { a: 1 } },
      {
        kind: 'frame',
        frame: { event: 'driver:authenticated', body: { a: 1 }, circleId: null, channel: null },
      },
    ],
  ])('a message reads %s', (_name, reading, frame, expected) => {
    // Turned into text first because `receive` takes only strings. In the first row the name
    // settles the result before the body is looked at; otherwise the list would drop the frame.
    expect(TrackingEnvelope.receive(JSON.stringify(frame), reading)).toEqual(expected);
  });
});
