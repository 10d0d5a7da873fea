import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { appFileHeaders, registerCompression } from './plugins/app-files.ts';
import type { ServerConfig } from './config.ts';
import { Context } from './context.ts';
import { openDatabase } from './db/database.ts';
import { databaseRateStore } from './plugins/rate-limit-store.ts';
import { migrate } from './db/migrations.ts';
import { readSeedSettings, seedDatabase } from './db/seed.ts';
import { fail, installErrorHandling } from './plugins/envelope.ts';
import { registerJsonBodies } from './plugins/free-text.ts';
import { registerCheckedUser } from './plugins/checked-user.ts';
import { registerKnownDevices } from './auth/known-devices.ts';
import { registerSecurityHeaders } from './plugins/security-headers.ts';
import { logRefusals } from './plugins/security-log.ts';
import { answerPlainHttp } from './plugins/plain-http.ts';
import { MAX_PICTURE_BYTES, UPLOADS_PREFIX, contentTypes, type PictureKind } from './pictures.ts';
import { accountRoutes } from './routes/account.ts';
import { healthRoutes } from './routes/health.ts';
import { inspectionRoutes } from './routes/inspections.ts';
import { moveRoutes } from './routes/moves.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { itemLabelRoutes } from './routes/item-labels.ts';
import { rackLabelRoutes } from './routes/rack-labels.ts';
import { recordRoutes } from './routes/records.ts';
import { resetPageRoutes } from './routes/reset-page.ts';
import { ticketRoutes } from './routes/tickets.ts';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: Context;
  /**
   * Marks the instance as stopping while it still takes connections: `/healthz` answers 503 and
   * every answer closes its connection, so a balancer moves its work to other instances.
   */
  delist: () => void;
  /**
   * Stops taking new connections and resolves once every request in flight has been answered,
   * or after `maxMs` with the number still in flight; `app.close()` then ends the rest. A rolling
   * restart loses nothing.
   */
  drain: (maxMs: number) => Promise<number>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Counted among the requests in flight: between its arrival and its answer or abort. */
    inFlight: boolean;
  }
}

/** Requests between their arrival and their answer (or abort), to let them finish at a stop. */
class RequestsInFlight {
  #count = 0;
  #waiting: Array<() => void> = [];
  draining = false;

  start(request: FastifyRequest): void {
    request.inFlight = true;
    this.#count++;
  }

  end(request: FastifyRequest): void {
    if (request.inFlight) {
      request.inFlight = false;
      this.#count--;
      if (this.#count === 0) {
        for (const resolve of this.#waiting) {
          resolve();
        }
        this.#waiting = [];
      }
    }
  }

  /** Resolves once no request is in flight, or after `maxMs`: with the number still in flight. */
  async idle(maxMs: number): Promise<number> {
    if (this.#count > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((resolve) => {
        this.#waiting.push(resolve);
        timer = setTimeout(resolve, maxMs);
      });
      clearTimeout(timer);
    }
    return this.#count;
  }
}

/**
 * Request lines of the log leave out the query: the reset page's link carries its token there.
 * Every line names the instance, to tell instances apart behind a balancer.
 */
const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
};

/**
 * Opens (migrating and, when new, seeding) the database and builds the app; it does not listen.
 * The log goes to standard output unless `logStream` is given.
 */
export async function buildApp(
  config: ServerConfig,
  logStream?: { write: (line: string) => void },
): Promise<BuiltApp> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'warehouse.db'),
    poolSize: config.databasePoolSize,
  });
  let ctx: Context;
  try {
    const from = await migrate(db);
    ctx = new Context(config, db);
    await ctx.uploads.start();
    if (from === 0 && config.seed !== '') {
      await seedDatabase(ctx, readSeedSettings(config.seedDir, config.seed));
    }
  } catch (error) {
    await db.close();
    throw error;
  }

  // Node looks for requests past their time-out every `connectionsCheckingInterval` (30 s unless
  // told otherwise), and only when the time-out for the headers is not longer than the one for
  // the whole request: both follow REQUEST_TIMEOUT_SECONDS, or a short setting never ends one.
  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  const timeouts = {
    headersTimeout: Math.min(60_000, requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.max(250, requestTimeoutMs / 10)),
  };
  const options = {
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: logSerializers,
            stream: logStream,
            base: { instance: config.instanceName },
          },
    bodyLimit: 1024 * 1024,
    // A request that trickles in is ended: as a whole after requestTimeout, and after
    // idleTimeout without a byte. Uploads are streamed, so a slow one holds no memory meanwhile.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    // Behind a load balancer (TRUST_PROXY) the client's address comes from X-Forwarded-For, so
    // that per-address limits count phones, not the balancer; from anyone else it is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // No coercion: "1e400", "Infinity", true or [7] are not numbers, and a number is finite.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, strictNumbers: true } },
  };
  // HTTPS with TLS_CERT and TLS_KEY: a phone on the network then keeps to its https rule.
  let app: FastifyInstance;
  if (config.tls === undefined) {
    app = Fastify({ ...options, http: timeouts });
  } else {
    const secure = Fastify({ ...options, https: { ...config.tls, ...timeouts } });
    answerPlainHttp(secure.server, {
      publicUrl: config.publicUrl,
      idleMs: config.idleTimeoutSeconds * 1000,
    });
    app = secure;
  }
  const inFlight = new RequestsInFlight();
  app.decorateRequest('inFlight', false);
  app.addHook('onRequest', async (request) => inFlight.start(request));
  app.addHook('onResponse', async (request) => inFlight.end(request));
  app.addHook('onRequestAbort', async (request) => inFlight.end(request));
  app.addHook('onSend', async (_request, reply, payload) => {
    if (inFlight.draining) {
      // A connection kept alive would bring the next request to an instance that is stopping.
      reply.header('connection', 'close');
    }
    return payload;
  });
  const delist = (): void => {
    inFlight.draining = true;
  };
  const drain = async (maxMs: number): Promise<number> => {
    inFlight.draining = true;
    // New connections are refused from here (a balancer sends them to another instance).
    app.server.close();
    return inFlight.idle(maxMs);
  };
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app);
  registerJsonBodies(app);
  logRefusals(app);
  // In this order for each request, after its body is validated: the token check puts the user
  // on the request, a write's Idempotency-Key is claimed for that user (a retry is answered with
  // the kept reply here), and only then is a write counted against the user's write limit.
  registerCheckedUser(app, ctx);
  ctx.keptReplies.install(app);
  ctx.writes.install(app, () => ctx.now());
  registerKnownDevices(app, config.tls !== undefined);

  await registerSecurityHeaders(app, {
    staticDir: config.staticDir,
    https: config.tls !== undefined,
  });
  await registerCompression(app);
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(ctx.rateCounters, () => ctx.now()),
  });
  await app.register(multipart, {
    // Oversized files are reported by the handler as a refusal, not thrown from the part iterator.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 3, fields: 30, fieldSize: 16 * 1024, parts: 40 },
  });
  ctx.uploads.install(app);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['POST', 'GET'] });
  }

  const hasApp = existsSync(join(config.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      cacheControl: false,
      setHeaders: appFileHeaders(config.staticDir),
    });
  }
  await app.register(fastifyStatic, {
    root: ctx.store.dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: !hasApp,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => {
      const kind = path.slice(path.lastIndexOf('.') + 1) as PictureKind;
      reply.header('content-type', contentTypes[kind]);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', 'private, max-age=86400');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      !path.startsWith(UPLOADS_PREFIX) &&
      !/\.[a-z0-9]+$/i.test(path);
    if (wantsPage) {
      // Not returned: the static plugin answers by itself, and a returned reply would make
      // Fastify wait on the response's end once more, one listener pair too many per reply.
      void reply.sendFile('index.html');
      return;
    }
    return reply.code(404).send(fail(404, 'Not found.'));
  });

  healthRoutes(app, ctx, () => inFlight.draining);
  accountRoutes(app, ctx);
  recordRoutes(app, ctx);
  pictureRoutes(app, ctx);
  inspectionRoutes(app, ctx);
  ticketRoutes(app, ctx);
  moveRoutes(app, ctx);
  resetPageRoutes(app, ctx);
  rackLabelRoutes(app, ctx);
  itemLabelRoutes(app, ctx);
  return { app, ctx, delist, drain };
}
