import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRefusal, fail, malformed } from './envelope.ts';
import { cleanText } from './free-text.ts';
import { requestFingerprint, type KeptReplies } from './idempotency.ts';
import { checkedUser } from './checked-user.ts';
import type { UploadSlotsRepository } from '../repositories/upload-slots.ts';

/** A file part written to the incoming folder while it arrived. */
export interface ReceivedFile {
  path: string;
  size: number;
  /** Its first bytes, enough to tell the picture kind. */
  head: Buffer;
  /** SHA-256 of its content (hex), for telling a repeat of the same upload. */
  digest: string;
}

export interface Upload {
  fields: Record<string, string>;
  file: ReceivedFile | undefined;
  tooLarge: boolean;
}

export interface UploadLimits {
  perUser: number;
  overall: number;
  /** A slot left by an instance that stopped mid-upload frees itself after this long. */
  slotMs: number;
}

/**
 * Who may send the form: called with the token field as soon as it has arrived; throws to
 * refuse, and puts the sender on the request (`request.user`) to let the upload go on.
 */
export type UploadCheck = (token: string | undefined) => Promise<void>;

/** What an exchange with a multipart body leaves to do when it is over. */
interface UploadExchange {
  /** Upload slots to give back once the exchange is over. */
  slotReleases: Array<() => void>;
  /** Temporary files to remove once the handler is done with them. */
  files: Array<() => void>;
  /** The exchange is over (reply out, or connection gone): a slot taken now is not kept. */
  ended: boolean;
  /** Reading stopped at a refusal: the rest of the body is never read. */
  abandoned: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on a request with a multipart body when it arrives. */
    uploadExchange: UploadExchange | null;
  }
}

const HEAD_BYTES = 16;

/** Whether a process of this machine is still running. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** Runs and forgets the actions of a list: each runs once, however often the list is run. */
function runAll(actions: Array<() => void>): void {
  for (const action of actions.splice(0)) {
    action();
  }
}

/**
 * The exchange of a multipart request (set when it arrived); a form read from a request that
 * did not announce itself as multipart gets one on first use.
 */
function exchangeOf(request: FastifyRequest): UploadExchange {
  request.uploadExchange ??= { slotReleases: [], files: [], ended: false, abandoned: false };
  return request.uploadExchange;
}

function abandon(request: FastifyRequest): void {
  exchangeOf(request).abandoned = true;
}

/** The form's fields in name order: a form sent again may list them in another. */
function sortedFields(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/**
 * Multipart uploads that cannot fill memory: the sender is checked on the token field, before any
 * byte of a file is kept; a file goes straight to a temporary file with the size limit applied
 * while it arrives; only a few uploads run at once, per user and overall. A refused upload stops
 * being read and its connection is closed once the reply is out.
 */
export class UploadGuard {
  readonly #dir: string;
  readonly #limits: UploadLimits;
  readonly #slots: UploadSlotsRepository;
  readonly #instance: string;
  readonly #now: () => number;
  readonly #replies: KeptReplies;
  /** Uploads this instance is reading (the limits count those of all instances, in the database). */
  #running = 0;

  /**
   * Files still arriving go to a folder of this process under `incomingRoot` (on the disk of
   * the picture folder, a checked file moves there by a rename); several processes may share
   * the root.
   */
  constructor(
    incomingRoot: string,
    limits: UploadLimits,
    slots: UploadSlotsRepository,
    instance: string,
    now: () => number,
    replies: KeptReplies,
  ) {
    this.#dir = join(incomingRoot, `${instance}-${process.pid}`);
    this.#limits = limits;
    this.#slots = slots;
    this.#instance = instance;
    this.#now = now;
    this.#replies = replies;
    mkdirSync(incomingRoot, { recursive: true });
    // Left-overs of a stop in the middle of an upload: this instance's earlier runs' folders
    // (their process is gone) and files of the older layout, kept directly in the root.
    for (const entry of readdirSync(incomingRoot, { withFileTypes: true })) {
      const run = entry.isDirectory() ? /^(.+)-(\d+)$/.exec(entry.name) : null;
      const gone =
        run !== null &&
        run[1] === instance &&
        (Number(run[2]) === process.pid || !isRunning(Number(run[2])));
      if (gone || (entry.isFile() && entry.name.endsWith('.part'))) {
        rmSync(join(incomingRoot, entry.name), { recursive: true, force: true });
      }
    }
    mkdirSync(this.#dir, { recursive: true });
  }

  /** Frees the upload slots that an earlier run of this instance left when it stopped. */
  async start(): Promise<void> {
    await this.#slots.releaseInstance(this.#instance);
  }

  /**
   * Hooks that close a refused upload's connection and clean up after every multipart request.
   * A slot is given back when the response closes, whatever ended it: the reply went out, the
   * client went away before it (also after its whole body had arrived, when neither `onResponse`
   * nor `onRequestAbort` runs), the connection was reset or timed out.
   */
  install(app: FastifyInstance): void {
    app.decorateRequest('uploadExchange', null);
    app.addHook('onRequest', async (request, reply) => {
      if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) {
        return;
      }
      request.uploadExchange = { slotReleases: [], files: [], ended: false, abandoned: false };
      // Only the slot: a handler still at work on a whole form keeps its file until it is done.
      reply.raw.once('close', () => this.#end(request, false));
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const exchange = request.uploadExchange;
      if (exchange === null) {
        return payload;
      }
      if (exchange.abandoned) {
        // The rest of the body is never read: the client learns it from the closed connection.
        reply.header('connection', 'close');
      }
      // The handler is done: its temporary files, taken over or not, can go.
      runAll(exchange.files);
      return payload;
    });
    // Each runs once for a request: ending twice does nothing.
    app.addHook('onResponse', async (request) => this.#end(request, true));
    app.addHook('onRequestAbort', async (request) => this.#end(request, true));
  }

  /** Uploads being read right now (for tests and the bench). */
  get running(): number {
    return this.#running;
  }

  /** Files waiting in the incoming folder (for tests). */
  incomingFiles(): string[] {
    return readdirSync(this.#dir);
  }

  /** Reads the text fields of a form that carries no file and no token (the reset page). */
  async readFields(request: FastifyRequest): Promise<Record<string, string>> {
    const upload: Upload = { fields: {}, file: undefined, tooLarge: false };
    await this.#read(request, '', upload, undefined);
    return upload.fields;
  }

  /**
   * Reads a multipart form sent with a token: its text fields and the first file under
   * `fileField`. The token field must come before any file; `check` is run on it as soon as it
   * has arrived, and a refusal ends the reading at once; the sender it puts on the request gets
   * an upload slot. A form sent again under an `Idempotency-Key` already answered is refused
   * with the kept reply once it has been read.
   */
  async read(request: FastifyRequest, fileField: string, check: UploadCheck): Promise<Upload> {
    const upload: Upload = { fields: {}, file: undefined, tooLarge: false };
    await this.#read(request, fileField, upload, check);
    const path = request.url.split('?')[0] ?? '';
    await this.#replies.claim(
      request,
      requestFingerprint(path, sortedFields(upload.fields), upload.file?.digest ?? ''),
    );
    return upload;
  }

  async #read(
    request: FastifyRequest,
    fileField: string,
    upload: Upload,
    check: UploadCheck | undefined,
  ): Promise<void> {
    if (!request.isMultipart()) {
      malformed('This request must be sent as a multipart form.');
    }
    try {
      await this.#readParts(request, fileField, upload, check);
    } catch (error) {
      abandon(request);
      if (error instanceof ApiRefusal) {
        throw error;
      }
      // The limits carry their own status; anything else the parser throws is a broken form.
      if (typeof error === 'object' && error !== null && 'statusCode' in error) {
        throw error;
      }
      malformed('Invalid request: the multipart form could not be read.');
    }
  }

  async #readParts(
    request: FastifyRequest,
    fileField: string,
    upload: Upload,
    check: UploadCheck | undefined,
  ): Promise<void> {
    let checked = check === undefined;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') {
          upload.fields[part.fieldname] = cleanText(part.value, part.fieldname);
        }
        if (check !== undefined && part.fieldname === 'user_api_token' && !checked) {
          await check(upload.fields['user_api_token']);
          await this.#enter(request, checkedUser(request).id);
          checked = true;
        }
        continue;
      }
      if (!checked && check !== undefined) {
        // A file before the token: refused without reading a byte of it.
        await check(undefined);
      }
      if (part.fieldname !== fileField || upload.file !== undefined) {
        part.file.resume();
        continue;
      }
      const received = await this.#receive(request, part.file);
      if (received === undefined) {
        upload.tooLarge = true;
        abandon(request);
        // Nothing more is read: the reply is a refusal either way.
        return;
      }
      upload.file = received;
    }
    if (!checked && check !== undefined) {
      await check(undefined);
    }
  }

  /** Writes a file part to the incoming folder; undefined when it passed the size limit. */
  async #receive(request: FastifyRequest, stream: Readable): Promise<ReceivedFile | undefined> {
    const path = join(this.#dir, `${randomBytes(16).toString('hex')}.part`);
    exchangeOf(request).files.push(() => rmSync(path, { force: true }));
    const file: ReceivedFile = { path, size: 0, head: Buffer.alloc(0), digest: '' };
    const hash = createHash('sha256');
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        if (file.head.length < HEAD_BYTES) {
          file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)]);
        }
        file.size += chunk.length;
        done(null, chunk);
      },
    });
    let over = false;
    stream.once('limit', () => {
      // Stops at the limit instead of reading the rest of the part to throw it away.
      over = true;
      stream.destroy();
    });
    const sink = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(stream, measure, sink);
    } catch (error) {
      // A file that did not arrive whole is never used. It may still be being opened when the
      // part breaks off (a client gone mid-upload): removed once it is closed, since the
      // clean-up of the exchange may have run already and would leave it behind.
      await new Promise<void>((resolve) => {
        if (sink.closed) {
          resolve();
        } else {
          sink.once('close', () => resolve());
        }
      });
      rmSync(path, { force: true });
      if (!over) {
        throw error;
      }
    }
    file.digest = hash.digest('hex');
    // The limit may also have been reached before the listener was there.
    const truncated = 'truncated' in stream && stream.truncated === true;
    return over || truncated ? undefined : file;
  }

  /** Takes an upload slot for the user, or refuses when too many are running on all instances. */
  async #enter(request: FastifyRequest, userId: number): Promise<void> {
    const id = randomBytes(16).toString('hex');
    const now = this.#now();
    const taken = await this.#slots.take(
      { id, userId, instance: this.#instance, expiresAt: now + this.#limits.slotMs },
      this.#limits,
      now,
    );
    if (!taken) {
      throw new ApiRefusal(
        fail(429, 'Too many uploads at once. Please wait for the others to finish.'),
      );
    }
    this.#running++;
    const release = (): void => {
      this.#running--;
      // A slot that cannot be given back now (the database is away) ends by itself later.
      this.#slots.release(id).catch(() => undefined);
    };
    const exchange = exchangeOf(request);
    if (exchange.ended) {
      // The connection went before the form was read this far.
      release();
    } else {
      exchange.slotReleases.push(release);
    }
  }

  #end(request: FastifyRequest, withFiles: boolean): void {
    const exchange = request.uploadExchange;
    if (exchange === null) {
      return;
    }
    exchange.ended = true;
    runAll(exchange.slotReleases);
    if (withFiles) {
      runAll(exchange.files);
    }
  }
}
