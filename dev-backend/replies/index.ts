import type { FastifyInstance } from 'fastify';
import { authReplies } from './authReplies.ts';
import { chatReplies } from './chatReplies.ts';
import { circleReplies } from './circleReplies.ts';
import { paymentReplies } from './paymentReplies.ts';
import { rideCompanionReplies } from './rideCompanionReplies.ts';
import { sosReplies } from './sosReplies.ts';
import { misfit, type Shape } from './shape.ts';
import { shipmentReplies } from './shipmentReplies.ts';
import { tripReplies } from './tripReplies.ts';

/** The shape of each successful reply the app reads, by "<METHOD> <route>". */
export const replyShapes: Readonly<Record<string, Shape>> = {
  ...authReplies,
  ...circleReplies,
  ...tripReplies,
  ...rideCompanionReplies,
  ...paymentReplies,
  ...shipmentReplies,
  ...chatReplies,
  ...sosReplies,
};

/** A reply that does not have its route's shape: the server's fault, never sent. */
export class ReplyShapeError extends Error {}

/**
 * Gives each route of `replyShapes` its reply shape. A reply is checked against it and sent as
 * it is, byte for byte what the handler made; one that does not fit (a field it must not carry,
 * a wrong type, one missing) is not sent at all, so it fails loudly instead of leaking.
 */
export function registerReplyShapes(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema }) => (data) => {
    const problem = misfit(schema as Shape, data);
    if (problem) throw new ReplyShapeError(`Reply out of shape: ${problem}`);
    return JSON.stringify(data);
  });
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const shape = replyShapes[`${method} ${route.url}`];
      if (shape) route.schema = { ...route.schema, response: { '2xx': shape } };
    }
  });
}
