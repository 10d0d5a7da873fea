import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** A load balancer's check: HTTP 200 while the database answers, 503 otherwise. */
export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return (await ctx.db.answers())
      ? reply.code(200).send({ status: 'ok' })
      : reply.code(503).send({ status: 'unavailable' });
  });
}
