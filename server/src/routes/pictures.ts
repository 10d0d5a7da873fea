import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

export function pictureRoutes(app: FastifyInstance, ctx: Context): void {
  void app;
  void ctx;
}
