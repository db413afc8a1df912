// How soon a chat message is confirmed and delivered: the app's `ChatService` sends through the
// development backend in this process, over loopback, one message at a time. For each send it
// notes when `sendMessage` has the confirmed message, and when a second socket, subscribed to the
// same conversation as another member, gets its "chat:message" (from the send, and from the
// backend's publish). In the same run it times a bare
// `fetch` POST of the same route and a bare socket round trip (a subscription and its answer), so
// the ratios say what the service and the hub add. The app's modules load through Vite, which gives
// them their build-time settings.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { WebSocket } from 'ws';
import { root } from './lib.mjs';

const PASSENGER = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';
const MOTHER = 'a1f0c3d2-1111-4a2b-8c3d-4e5f6a7b8c01';
const FAMILY = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';
const WARM_UP = 20;

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) };
}

/** A tracking socket as another member's app would hold it, identified and subscribed to the family chat. */
async function memberSocket(url, token) {
  const socket = new WebSocket(url);
  const waiting = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    for (const waiter of [...waiting]) waiter(frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const next = (match) =>
    new Promise((resolve) => {
      const waiter = (frame) => {
        if (!match(frame)) return;
        waiting.splice(waiting.indexOf(waiter), 1);
        resolve(performance.now());
      };
      waiting.push(waiter);
    });
  const send = (message) => socket.send(JSON.stringify(message));
  const authenticated = next((f) => f.type === 'authenticated');
  send({ event: 'auth', token });
  await authenticated;
  const subscribe = { event: 'subscribe_chat', scope: 'circle', contextId: FAMILY };
  const subscribed = next((f) => f.type === 'chat:subscribed');
  send(subscribe);
  await subscribed;
  return { socket, next, send, subscribe };
}

export async function chatEchoLatency(buildServer, { sends }) {
  const { app, context } = await buildServer({ mode: 'test', quiet: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { port } = app.server.address();
    const origin = `http://127.0.0.1:${port}`;
    const socketUrl = `ws://127.0.0.1:${port}/ws/tracking`;
    const { issueSession } = await import('../dev-backend/accounts/sessions.ts');
    const passengerToken = issueSession(context.store, PASSENGER).token;
    const motherToken = issueSession(context.store, MOTHER).token;

    const { ApiClient } = await vite.ssrLoadModule('/src/services/ApiClient.ts');
    const { Session } = await vite.ssrLoadModule('/src/services/session/Session.ts');
    const { ChatService } = await vite.ssrLoadModule('/src/services/chat/ChatService.ts');
    const api = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
    api.setSession(new Session(PASSENGER, passengerToken));
    ApiClient.resetInstanceForTests(api);

    const service = new ChatService('circle', FAMILY, PASSENGER, false, () => new WebSocket(socketUrl));
    await service.loadInitial();
    const live = new Promise((resolve) => (service.onChanged = () => service.realtimeConnected && resolve()));
    service.connectRealtime();
    await live;
    service.onChanged = null;
    const member = await memberSocket(socketUrl, motherToken);

    // The backend runs in this process: its publish is stamped on the same clock as the arrival.
    const published = new Map();
    const publish = context.realtime.publish.bind(context.realtime);
    context.realtime.publish = (topic, frame, readers) => {
      if (frame.event === 'chat:message') published.set(frame.body.message.body, performance.now());
      return publish(topic, frame, readers);
    };

    const confirmed = [];
    const delivered = [];
    const socketLeg = [];
    for (let n = 0; n < sends + WARM_UP; n++) {
      const body = `Mensaje ${n}`;
      const arrival = member.next((f) => f.type === 'chat:message' && f.payload?.message?.body === body);
      const start = performance.now();
      await service.sendMessage(body);
      const done = performance.now();
      const arrived = await arrival;
      if (service.pending.length > 0) throw new Error(`send ${n} was not confirmed`);
      if (n < WARM_UP) continue;
      confirmed.push(done - start);
      delivered.push(arrived - start);
      socketLeg.push(arrived - published.get(body));
    }

    const bare = [];
    for (let n = 0; n < sends + WARM_UP; n++) {
      const start = performance.now();
      const reply = await fetch(`${origin}/api/v1/chat/circle/${FAMILY}/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${passengerToken}` },
        body: JSON.stringify({ body: `Directo ${n}`, clientMessageId: crypto.randomUUID() }),
      });
      await reply.json();
      if (n >= WARM_UP) bare.push(performance.now() - start);
    }

    const roundTrips = [];
    for (let n = 0; n < sends + WARM_UP; n++) {
      const answered = member.next((f) => f.type === 'chat:subscribed');
      const start = performance.now();
      member.send(member.subscribe);
      const end = await answered;
      if (n >= WARM_UP) roundTrips.push(end - start);
    }

    service.dispose();
    member.socket.close();
    return {
      sends,
      confirmed: stats(confirmed),
      delivered: stats(delivered),
      socketLeg: stats(socketLeg),
      barePost: stats(bare),
      bareRoundTrip: stats(roundTrips),
    };
  } finally {
    await vite.close();
    await app.close();
  }
}
