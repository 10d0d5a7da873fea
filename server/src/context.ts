import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { notFound, refuse } from './plugins/envelope.ts';
import { FailureThrottle } from './auth/throttle.ts';
import { tokenHash } from './auth/tokens.ts';
import { AuthFailuresRepository } from './repositories/auth-failures.ts';
import { FolderPictureStore, UPLOADS_PREFIX } from './pictures.ts';
import { ItemsRepository, type ItemRow } from './repositories/items.ts';
import { KnownLoginsRepository } from './repositories/known-logins.ts';
import { LabelsRepository } from './repositories/labels.ts';
import { PicturesRepository } from './repositories/pictures.ts';
import { RateCountersRepository } from './repositories/rate-counters.ts';
import { UploadSlotsRepository } from './repositories/upload-slots.ts';
import { InspectionStepsRepository } from './repositories/inspection-steps.ts';
import { RecordsRepository, type RecordRow } from './repositories/records.ts';
import { TicketsRepository } from './repositories/tickets.ts';
import { UsersRepository, type LocationRow, type UserRow } from './repositories/users.ts';
import { IdempotencyRepository } from './repositories/idempotency.ts';
import {
  TokenCheckRepository,
  type TokenCheck,
  type TokenCheckAsks,
} from './repositories/token-check.ts';
import { KeptReplies } from './plugins/idempotency.ts';
import { UploadGuard } from './plugins/uploads.ts';
import { WriteLimit } from './plugins/write-limit.ts';
import { RecordLocks } from './record-locks.ts';
import { join } from 'node:path';

export interface AuthUser extends UserRow {
  token: string;
  tokenHash: string;
  locations: LocationRow[];
}

/** Everything a route needs, built once per app. */
export class Context {
  readonly config: ServerConfig;
  readonly db: Database;
  readonly users: UsersRepository;
  readonly tokenCheck: TokenCheckRepository;
  readonly records: RecordsRepository;
  readonly locks: RecordLocks;
  readonly steps: InspectionStepsRepository;
  readonly items: ItemsRepository;
  readonly pictures: PicturesRepository;
  readonly labels: LabelsRepository;
  readonly tickets: TicketsRepository;
  readonly store: FolderPictureStore;
  readonly rateCounters: RateCountersRepository;
  readonly uploads: UploadGuard;
  readonly throttle: FailureThrottle;
  readonly knownLogins: KnownLoginsRepository;
  readonly writes: WriteLimit;
  readonly keptReplies: KeptReplies;
  /** Clock of the lock and token rules; tests move it. */
  now: () => number = () => Date.now();

  constructor(config: ServerConfig, db: Database) {
    this.config = config;
    this.db = db;
    this.users = new UsersRepository(db);
    this.tokenCheck = new TokenCheckRepository(db);
    this.records = new RecordsRepository(db);
    this.locks = new RecordLocks(db, this.records, config.lockTtlMinutes, () => this.now());
    this.steps = new InspectionStepsRepository(db);
    this.items = new ItemsRepository(db);
    this.pictures = new PicturesRepository(db);
    this.labels = new LabelsRepository(db);
    this.tickets = new TicketsRepository(db);
    this.store = new FolderPictureStore(config.pictureDir);
    this.throttle = new FailureThrottle(new AuthFailuresRepository(db));
    this.knownLogins = new KnownLoginsRepository(db);
    this.rateCounters = new RateCountersRepository(db);
    this.writes = new WriteLimit(config.writesPerMinute, this.rateCounters);
    this.keptReplies = new KeptReplies(db, new IdempotencyRepository(db), () => this.now());
    this.uploads = new UploadGuard(
      join(config.dataDir, 'incoming'),
      {
        perUser: config.uploadsPerUser,
        overall: config.uploadsAtOnce,
        // An upload ends within the request time-out; a slot older than that was left behind.
        slotMs: config.requestTimeoutSeconds * 1000 + 60_000,
      },
      new UploadSlotsRepository(db),
      config.instanceName,
      () => this.now(),
      this.keptReplies,
    );
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /** The user of a live token, or a 401 refusal (the token check of `plugins/checked-user.ts`). */
  async authenticate(token: unknown): Promise<AuthUser> {
    return (await this.checkToken(token)).user;
  }

  /**
   * `authenticate`, with the answers to what the request's hooks ask next (the reply kept under
   * its Idempotency-Key, the write limit's count) read in the same trip to the database.
   */
  async checkToken(
    token: unknown,
    asks: TokenCheckAsks = {},
  ): Promise<Omit<TokenCheck, 'user'> & { user: AuthUser }> {
    if (typeof token !== 'string' || token === '' || token.length > 200) {
      refuse(401, 'Your login has expired. Please log in again.');
    }
    const hash = tokenHash(token);
    const checked = await this.tokenCheck.check(hash, this.now(), asks);
    if (checked === undefined) {
      refuse(401, 'Your login has expired. Please log in again.');
    }
    return { ...checked, user: { ...checked.user, token, tokenHash: hash } };
  }

  requireLocation(user: AuthUser, locationId: number): LocationRow {
    const location = user.locations.find((l) => l.id === locationId);
    if (location === undefined) {
      return notFound('Location');
    }
    return location;
  }

  /** The location a request may name: one of the user's ("not found" otherwise), or none. */
  optionalLocation(user: AuthUser, locationId: number | undefined): number | undefined {
    return locationId === undefined ? undefined : this.requireLocation(user, locationId).id;
  }

  /** A record at one of the user's locations (at `locationId` when given); others are "not found". */
  async recordFor(user: AuthUser, recordId: number, locationId?: number): Promise<RecordRow> {
    const record = await this.records.byId(recordId);
    if (
      record === undefined ||
      !this.mayUse(user, record.locations_id) ||
      (locationId !== undefined && record.locations_id !== locationId)
    ) {
      return notFound('Record');
    }
    return record;
  }

  /** The record of an item; both are "not found" outside the user's locations. */
  async itemFor(user: AuthUser, itemId: number): Promise<{ item: ItemRow; record: RecordRow }> {
    const item = await this.items.byId(itemId);
    const record =
      item === undefined ? undefined : await this.records.byId(item.receive_in_records_id);
    if (item === undefined || record === undefined || !this.mayUse(user, record.locations_id)) {
      return notFound('Item');
    }
    return { item, record };
  }

  /** Whether the user works at the location: anything elsewhere is answered as not found. */
  mayUse(user: AuthUser, locationId: number): boolean {
    return user.locations.some((l) => l.id === locationId);
  }

  /** The items and inspections of a cancelled record are kept as they are. */
  requireNotCancelled(record: RecordRow): void {
    if (record.cancelled === 1) {
      refuse(409, 'This record is cancelled and can only be viewed.');
    }
  }

  /**
   * Base of the absolute addresses in replies: PUBLIC_URL, else the address and port the
   * request's connection reached on this server. Never the Host header, which the client writes.
   */
  baseUrl(request: FastifyRequest): string {
    if (this.config.publicUrl !== '') {
      return this.config.publicUrl;
    }
    const scheme = this.config.tls === undefined ? 'http' : 'https';
    const socket = request.raw.socket as { localAddress?: string; localPort?: number } | undefined;
    const local = socket?.localAddress?.replace(/^::ffff:(?=\d+\.)/, '');
    const port = socket?.localPort ?? this.config.port;
    const host =
      local !== undefined && local !== ''
        ? local
        : ['', '0.0.0.0', '::'].includes(this.config.host)
          ? '127.0.0.1'
          : this.config.host;
    return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  }

  pictureUrl(request: FastifyRequest, fileName: string | null): string {
    return fileName === null || fileName === ''
      ? ''
      : `${this.baseUrl(request)}${UPLOADS_PREFIX}${fileName}`;
  }
}
