import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the backend, read from the environment once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** The SQLite database (when no DATABASE_URL is set), the reset mails and, by default, the pictures. */
  dataDir: string;
  /** postgres://… puts the data on PostgreSQL; empty keeps it in SQLite in `dataDir`. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Stored pictures: a folder every instance of the backend mounts. */
  pictureDir: string;
  /** Carried in every line of the request log, to tell instances apart behind a balancer. */
  instanceName: string;
  tokenTtlHours: number;
  /** Live login tokens a user may hold; a further login ends the oldest. */
  maxSessionsPerUser: number;
  lockTtlMinutes: number;
  /** Origins allowed to call the API from another origin; empty means none. */
  corsOrigins: string[];
  /** Name of the demo data set written into a new database; empty for none. */
  seed: string;
  /**
   * Whether demo logins (whose passwords are public) may be served on an address other machines
   * reach; without it such a start is refused.
   */
  allowDemoOnNetwork: boolean;
  /** Folder of the seed settings files (`<seed>.json`). */
  seedDir: string;
  /** Folder of the built web app served at `/`; serving is skipped when it holds no index.html. */
  staticDir: string;
  /** Base of the absolute picture addresses; empty means the address the request came to. */
  publicUrl: string;
  /** Failed logins per account, and per address, before each further attempt has to wait. */
  loginFailureLimit: number;
  loginAddressFailureLimit: number;
  loginWindowMinutes: number;
  /** Password-reset mails written per account and hour. */
  resetMailsPerHour: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Longest time a request may take to arrive, and longest silence on a connection. */
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  /**
   * At a stop (SIGTERM, SIGINT): how long the instance goes on taking connections while
   * `/healthz` answers 503, so that a balancer checking it stops sending work first; then how
   * long the requests in flight may take to finish. The process has exited by the end of both.
   */
  stopDelistSeconds: number;
  stopDrainSeconds: number;
  /** Uploads read at the same time, per user and overall, and started per address each minute. */
  uploadsPerUser: number;
  uploadsAtOnce: number;
  uploadsPerMinute: number;
  /** Changes (saves, uploads, deletes) per user and minute. */
  writesPerMinute: number;
  /** Newest comments sent with a ticket to the work screen. */
  ticketCommentsPerReply: number;
  /** Certificate chain and private key (PEM) to serve HTTPS with; plain HTTP when absent. */
  tls?: { cert: Buffer; key: Buffer };
  /**
   * Addresses (or ranges) of the proxies in front of the backend, whose X-Forwarded-For header
   * names the client; empty: the header is ignored and the connection's address is the client's.
   */
  trustProxy: string[];
}

export class ConfigError extends Error {}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = resolve(serverRoot, '..');

type Env = Readonly<Record<string, string | undefined>>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  const value = raw === undefined || raw.trim() === '' ? fallback : raw.trim();
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

/**
 * `TLS_CERT` and `TLS_KEY`: the PEM files to serve HTTPS with, both or neither. They are read
 * here, once, so that an unreadable file stops the start with its setting's name.
 */
function tlsSetting(env: Env): ServerConfig['tls'] {
  const given = (['TLS_CERT', 'TLS_KEY'] as const).filter(
    (name) => (env[name] ?? '').trim() !== '',
  );
  if (given.length === 0) {
    return undefined;
  }
  if (given.length === 1) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together (PEM files)');
  }
  const read = (name: 'TLS_CERT' | 'TLS_KEY', marker: RegExp): Buffer => {
    const path = pathSetting(env, name, '');
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      throw new ConfigError(`${name} names ${path}, which cannot be read`);
    }
    if (!marker.test(bytes.toString('latin1'))) {
      throw new ConfigError(`${name} names ${path}, which is not a PEM file`);
    }
    return bytes;
  };
  return {
    cert: read('TLS_CERT', /-----BEGIN CERTIFICATE-----/),
    key: read('TLS_KEY', /-----BEGIN [A-Z ]*PRIVATE KEY-----/),
  };
}

/**
 * `TRUST_PROXY`: the load balancer's addresses or ranges (`127.0.0.1`, `10.0.0.0/8`), comma
 * separated. Only these may say which address a request came from.
 */
function trustProxySetting(env: Env): string[] {
  const entries = (env['TRUST_PROXY'] ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', bits, ...more] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      more.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new ConfigError(
        `TRUST_PROXY holds "${entry}", which is not an address or range like 127.0.0.1 or 10.0.0.0/8`,
      );
    }
  }
  return entries;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

/** The setting that lets demo logins be served to other machines on purpose. */
export const DEMO_ON_NETWORK_SETTING = 'ALLOW_DEMO_ON_NETWORK';

/** Whether a listening address is reached from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

function flagSetting(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || raw === '0') {
    return false;
  }
  if (raw === '1') {
    return true;
  }
  throw new ConfigError(`${name} must be 1 or 0`);
}

/** Reads and checks every setting; throws a ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const seedSetting = (env['SEED'] ?? '').trim();
  // "none" says in words what an empty value says: no demo data (`npm start` seeds by default).
  const seed = seedSetting === 'none' ? '' : seedSetting;
  const seedDir = pathSetting(env, 'SEED_DIR', resolve(serverRoot, 'seed'));
  if (seed !== '' && !/^[a-z0-9-]+$/.test(seed)) {
    throw new ConfigError('SEED must be the name of a seed settings file, e.g. "demo"');
  }
  if (seed !== '' && !existsSync(resolve(seedDir, `${seed}.json`))) {
    throw new ConfigError(`SEED "${seed}" has no settings file in ${seedDir}`);
  }
  const corsOrigins = (env['CORS_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`,
      );
    }
  }
  const publicUrl = (env['PUBLIC_URL'] ?? '').trim().replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^\s]+$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an http(s) address');
  }
  const logLevel = (env['LOG_LEVEL'] ?? 'info').trim();
  const level = logLevels.find((l) => l === logLevel);
  if (level === undefined) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  const hostSetting = (env['HOST'] ?? '').trim();
  const host = hostSetting === '' ? '127.0.0.1' : hostSetting;
  const allowDemoOnNetwork = flagSetting(env, DEMO_ON_NETWORK_SETTING);
  if (seed !== '' && !isLoopbackHost(host) && !allowDemoOnNetwork) {
    throw new ConfigError(
      `SEED "${seed}" writes demo logins whose password is public, and HOST ${host} lets other ` +
        `machines reach them. For real use start with SEED=none (and a new DATA_DIR); to show ` +
        `the demo on a network anyway, set ${DEMO_ON_NETWORK_SETTING}=1`,
    );
  }
  const databaseUrl = (env['DATABASE_URL'] ?? '').trim();
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address, e.g. postgres://user:password@host:5432/warehouse',
    );
  }
  const instanceName = (env['INSTANCE_NAME'] ?? '').trim();
  if (instanceName !== '' && !/^[A-Za-z0-9_.:-]{1,64}$/.test(instanceName)) {
    throw new ConfigError(
      'INSTANCE_NAME must be 1 to 64 letters, digits, dots, colons, dashes or underscores',
    );
  }
  const dataDir = pathSetting(env, 'DATA_DIR', resolve(repoRoot, 'data'));
  return {
    port: intSetting(env, 'PORT', 8100, 0, 65535),
    host,
    dataDir,
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    pictureDir: pathSetting(env, 'PICTURE_DIR', join(dataDir, 'uploads')),
    // The same after a restart, so that an instance frees what its previous run left behind.
    instanceName:
      instanceName === ''
        ? hostname()
            .replace(/[^A-Za-z0-9_.:-]/g, '-')
            .slice(0, 64) || 'backend'
        : instanceName,
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 12, 1, 24 * 90),
    maxSessionsPerUser: intSetting(env, 'MAX_SESSIONS_PER_USER', 5, 1, 100),
    lockTtlMinutes: intSetting(env, 'LOCK_TTL_MINUTES', 30, 1, 24 * 60),
    corsOrigins,
    seed,
    allowDemoOnNetwork,
    seedDir,
    staticDir: pathSetting(env, 'STATIC_DIR', resolve(repoRoot, 'dist', 'app')),
    publicUrl,
    loginFailureLimit: intSetting(env, 'LOGIN_FAILURE_LIMIT', 5, 1, 1000),
    loginAddressFailureLimit: intSetting(env, 'LOGIN_ADDRESS_FAILURE_LIMIT', 20, 1, 100_000),
    loginWindowMinutes: intSetting(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    resetMailsPerHour: intSetting(env, 'RESET_MAILS_PER_HOUR', 3, 1, 1000),
    logLevel: level,
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 300, 1, 3600),
    idleTimeoutSeconds: intSetting(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    stopDelistSeconds: intSetting(env, 'STOP_DELIST_SECONDS', 0, 0, 600),
    // Within systemd's stop time-out (deploy/systemd), with room for the delist time.
    stopDrainSeconds: intSetting(env, 'STOP_DRAIN_SECONDS', 20, 1, 3600),
    uploadsPerUser: intSetting(env, 'UPLOADS_PER_USER', 4, 1, 100),
    uploadsAtOnce: intSetting(env, 'UPLOADS_AT_ONCE', 32, 1, 10_000),
    uploadsPerMinute: intSetting(env, 'UPLOAD_RATE_PER_MINUTE', 120, 1, 100_000),
    writesPerMinute: intSetting(env, 'WRITES_PER_MINUTE', 300, 1, 100_000),
    ticketCommentsPerReply: intSetting(env, 'TICKET_COMMENTS_PER_REPLY', 200, 1, 100_000),
    tls: tlsSetting(env),
    trustProxy: trustProxySetting(env),
  };
}
