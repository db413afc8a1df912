import type { FastifyInstance } from 'fastify';
import type { BackendContext } from './context.ts';

/** The tracking WebSocket "/ws/tracking". Sessions of the realtime features attach here. */
export function registerTracking(app: FastifyInstance, _context: BackendContext): void {
  app.get('/ws/tracking', { websocket: true }, (socket) => {
    socket.on('message', () => {});
  });
}
