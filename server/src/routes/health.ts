import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/**
 * A load balancer's check: HTTP 200 while the database answers, 503 when it does not or while
 * the instance is stopping (so the balancer sends no more work to it).
 */
export function healthRoutes(app: FastifyInstance, ctx: Context, stopping: () => boolean): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) {
      return reply.code(503).send({ status: 'stopping' });
    }
    return (await ctx.db.answers())
      ? reply.code(200).send({ status: 'ok' })
      : reply.code(503).send({ status: 'unavailable' });
  });
}
