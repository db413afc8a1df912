/*
 * Runs ChatService and the ChatNotices hub against example replies and frames of the backend. HTTP
 * calls are answered by a scripted fetch and sockets by a local test server. Each test first calls
 * `backend()` with the replies it needs; that installs the client and session, resets the hub and
 * builds `service`, which the test and the cleanup then use. The server must already be running,
 * since `service` takes its socket factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EXAMPLE_IDS,
  exampleFrame,
  examplesBackend,
  type ReplyExample,
} from '../../testing/contractExamples';
import { scriptedFetch, TEST_API_CONFIG } from '../../testing/scriptedFetch';
import { untilSockets } from '../../testing/untilSockets';
import { TrackingTestServer } from '../../testing/TrackingTestServer';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import type { ChatNotice } from './ChatNotice';
import { ChatNotices } from './ChatNotices';
import { ChatService } from './ChatService';

let server: TrackingTestServer;
let service: ChatService;

function backend(...names: ReplyExample[]) {
  const { fetch, calls } = scriptedFetch(examplesBackend(...names));
  const api = new ApiClient({ config: TEST_API_CONFIG, fetch });
  // The session belongs to the passenger and its token is `tok-1`, which both the socket's auth
  // frame and the frames handed to the hub must match.
  api.setSession(new Session(EXAMPLE_IDS.passenger, 'tok-1'));
  ApiClient.resetInstanceForTests(api);
  ChatNotices.resetForTests();
  service = new ChatService('circle', EXAMPLE_IDS.familyGroup, EXAMPLE_IDS.passenger, false, server.factory);
  return calls;
}

beforeEach(async () => {
  // Only timeouts and intervals are faked. Promises and microtasks still run by themselves, which
  // the hub's deliveries depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = await TrackingTestServer.start();
});
afterEach(async () => {
  // `service` is disposed while the fake timers are still installed and the server is still up;
  // the server stops last.
  service.dispose();
  vi.useRealTimers();
  await server.stop();
});

describe('the backend’s chat replies', () => {
  it('a group’s pages, a send, its people and a report', async () => {
    backend(
      'replies/chat-messages.json',
      'replies/chat-messages-before.json',
      'replies/chat-send-own.json',
      'replies/chat-participants.json',
      'replies/chat-report.json',
    );
    await service.loadInitial();
    expect(service.messages.map((m) => [m.senderName, m.body])).toEqual([
      ['Lucía Martínez', '¿Ya saliste del colegio?'],
      ['Valentina Rojas', 'Sí, voy en camino.'],
    ]);
    expect([service.state, service.readOnly, service.hasMore]).toEqual(['ready', false, false]);
    service.messages.forEach((m) => expect(m.createdAt.toISOString()).toBe('2026-12-27T15:01:12.000Z'));
    // `hasMore` is already false, and asking for earlier messages leaves the count at two.
    await service.loadEarlier();
    expect(service.messages).toHaveLength(2);

    await service.sendMessage('Sí, voy en camino.');
    // `toMatchObject` compares array lengths, so this requires nothing pending and exactly two
    // messages of whatever content: the sent one does not add a third.
    expect([service.pending, service.messages]).toMatchObject([[], [{}, {}]]);

    // The second argument picks the list, false for the participants and true for the blocked
    // people. The user's own entry is absent from the participants.
    const people = await service.people(null, false);
    expect(people.entries.has(EXAMPLE_IDS.passenger)).toBe(false);
    expect(people.entries.get(EXAMPLE_IDS.member)).toBe('Lucía Martínez');
    expect(await service.reportMessage(service.messages[0]!, 'SPAM')).toBe('R-1');
  });

  it('a member’s send is confirmed by the message it returns', async () => {
    backend('replies/chat-send.json');
    // `backend()` built a service for the passenger, but the example reply was written by the
    // member, so one for the member takes its place. The first is disposed here because the
    // cleanup reaches only the one `service` holds at the end.
    service.dispose();
    service = new ChatService('circle', EXAMPLE_IDS.familyGroup, EXAMPLE_IDS.member, false, server.factory);
    await service.sendMessage('¿Ya saliste del colegio?');
    expect(service.pending).toEqual([]);
    expect(service.messages.map((m) => m.senderId)).toEqual([EXAMPLE_IDS.member]);
  });

  it('a block, the blocked list and the unblock', async () => {
    backend('replies/chat-block.json', 'replies/chat-blocks.json', 'replies/chat-unblock.json');
    await service.setBlocked(EXAMPLE_IDS.member, true);
    const blocked = await service.people(null, true);
    // Spreading the map checks its pairs and their order together; a null cursor means there is no
    // further page.
    expect([[...blocked.entries], blocked.nextCursor]).toEqual([
      [[EXAMPLE_IDS.member, 'Lucía Martínez']],
      null,
    ]);
    // The unblock passes by resolving; a rejection would fail the test.
    await service.setBlocked(EXAMPLE_IDS.member, false);
  });
});

describe('the backend’s chat frames', () => {
  it('a subscription makes the conversation live, and a pushed message joins it', async () => {
    backend('replies/chat-messages.json');
    await service.loadInitial();
    service.connectRealtime();
    const connection = await server.connection();
    // The handshake goes in turns: the client sends its token, the server answers `authenticated`,
    // the client sends one more frame, and the subscription reply then makes the conversation
    // live. Each client frame is awaited before the server answers it.
    expect(await connection.next()).toEqual({ event: 'auth', token: 'tok-1' });
    connection.send(exampleFrame('frames/authenticated.json'));
    await connection.next();
    connection.send(exampleFrame('frames/chat.subscribed.json'));
    await untilSockets(() => service.realtimeConnected);
    connection.send(exampleFrame('frames/chat.message.json'));
    await untilSockets(() => service.messages.length === 2);
  });

  it('a notice reaches the hub of the session it came with; a visibility change reloads', async () => {
    backend();
    const notices: (ChatNotice | null)[] = [];
    let reloads = 0;
    ChatNotices.instance.stream.subscribe((notice) => notices.push(notice));
    ChatNotices.instance.visibilityChanges.subscribe(() => reloads++);
    // This has to come first, as the hub drops notices until it has learned the user id, which it
    // then copies into the notice.
    ChatNotices.instance.receive(exampleFrame('frames/authenticated.json'), 'tok-1');
    ChatNotices.instance.receive(exampleFrame('frames/chat.notice.json'), 'tok-1');
    ChatNotices.instance.receive(exampleFrame('frames/chat.visibility_changed.json'), 'tok-1');
    // One turn is enough, because the deliveries were queued before this await. The visibility
    // event needs none, being raised inside `receive`.
    await Promise.resolve();
    expect(notices.filter((n) => n !== null)).toEqual([
      expect.objectContaining({ senderName: 'Carlos Mendoza', userId: EXAMPLE_IDS.passenger }),
    ]);
    expect(reloads).toBe(1);
  });
});
