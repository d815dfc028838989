import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** Where the backups are kept. */
export type StorageKind = 'disk' | 's3';

/** S3-compatible object storage (AWS S3, R2, MinIO, Ceph, ...). */
export interface S3Config {
  bucket: string;
  /** Empty for AWS itself; the service URL otherwise, e.g. "http://127.0.0.1:9000". */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's own credential chain (AWS_* variables, instance roles). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Prepended to every object key; empty or ending in "/". */
  prefix: string;
}

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Codes that may open a new backup; empty: no new backups at all. */
  invites: readonly string[];
  /** Most backups one invite may open, unless `inviteBackups` names its own number. */
  backupsPerInvite: number;
  /** Numbers of backups set per invite (by the invites file). */
  inviteBackups: ReadonlyMap<string, number>;
  quotaBytes: number;
  /** Most objects one backup may hold. */
  maxObjects: number;
  /**
   * Most bytes of all backups together; 0 for no limit; null for what is stored at start plus
   * `FREE_SPACE_SHARE` of the free space of the data folder (on disk storage; no limit on S3).
   */
  storageQuotaBytes: number | null;
  bodyLimit: number;
  /** Most bytes of request and answer bodies held in memory at once, in all and for one backup. */
  maxBytesInFlight: number;
  maxBytesInFlightPerBackup: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Time for a request's headers to arrive, and for the whole request with its body (0: no limit). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A body that brings fewer than `minBodyRate` bytes a second over a window of `bodyRateWindowMs` is cut. */
  minBodyRate: number;
  bodyRateWindowMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Most connections of one client address (the socket's, before any proxy); null: a quarter of `maxConnections`. */
  maxConnectionsPerAddress: number | null;
  /** Exact origins allowed to call the service from a browser; empty: same origin only. */
  corsOrigins: readonly string[];
  /**
   * Which proxies in front may name the client in X-Forwarded-For: none (false), the number of
   * proxy hops, or the proxies' addresses (and ranges, or "loopback").
   */
  trustProxy: false | number | readonly string[];
  storage: StorageKind;
  s3: S3Config;
  /** The Redis that several instances on one storage share; empty for one instance alone. */
  redisUrl: string;
  logLevel: string;
}

const MiB = 1024 * 1024;

/** The invite that a fresh machine starts with when no invite list is configured. */
export const DEFAULT_INVITE = 'WELCOME';

export function defaultConfig(): ServiceConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    dataDir: './data',
    invites: [DEFAULT_INVITE],
    backupsPerInvite: 3,
    inviteBackups: new Map(),
    quotaBytes: 1024 * MiB,
    // A full phone is 19 photos of three variants, 10 songs and the meta document.
    maxObjects: 200,
    storageQuotaBytes: null,
    bodyLimit: 32 * MiB,
    maxBytesInFlight: 128 * MiB,
    maxBytesInFlightPerBackup: 64 * MiB,
    // A first push or a restore is about 70 requests (twice that across origins, with preflights).
    rateLimitMax: 600,
    rateLimitWindowMs: 60_000,
    headersTimeoutMs: 10_000,
    // Slow bodies are cut by their rate instead: a phone's slow uplink may take minutes.
    requestTimeoutMs: 0,
    // 8 KB/s: a 24 MB song on a 0.7 Mbit/s uplink is far above it, a drip of bytes far below.
    minBodyRate: 8_000,
    bodyRateWindowMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 256,
    maxConnectionsPerAddress: null,
    corsOrigins: [],
    trustProxy: false,
    storage: 'disk',
    s3: {
      bucket: '',
      endpoint: '',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: false,
      prefix: '',
    },
    redisUrl: '',
    logLevel: 'info',
  };
}

type Env = Record<string, string | undefined>;

/** The configuration given by environment variables, over `base` for every variable not set. */
export function configFromEnv(env: Env = process.env, base: ServiceConfig = defaultConfig()): ServiceConfig {
  const text = (name: string, fallback: string) => env[name] ?? fallback;
  const s3 = base.s3;
  const invites = invitesFromEnv(env, { codes: base.invites, backups: base.inviteBackups });
  const config: ServiceConfig = {
    host: text('HOST', base.host),
    port: integer(env, 'PORT', base.port, 0),
    dataDir: text('DATA_DIR', base.dataDir),
    invites: invites.codes,
    backupsPerInvite: integer(env, 'BACKUPS_PER_INVITE', base.backupsPerInvite, 1),
    inviteBackups: invites.backups,
    quotaBytes: integer(env, 'QUOTA_BYTES', base.quotaBytes, 1),
    maxObjects: integer(env, 'MAX_OBJECTS', base.maxObjects, 1),
    storageQuotaBytes:
      env.STORAGE_QUOTA_BYTES === undefined
        ? base.storageQuotaBytes
        : integer(env, 'STORAGE_QUOTA_BYTES', base.storageQuotaBytes ?? 0, 0),
    bodyLimit: integer(env, 'BODY_LIMIT', base.bodyLimit, 1),
    maxBytesInFlight: integer(env, 'MAX_BYTES_IN_FLIGHT', base.maxBytesInFlight, 1),
    maxBytesInFlightPerBackup: integer(env, 'MAX_BYTES_IN_FLIGHT_PER_BACKUP', base.maxBytesInFlightPerBackup, 1),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', base.rateLimitMax, 1),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW', base.rateLimitWindowMs, 1),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT', base.headersTimeoutMs, 1),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT', base.requestTimeoutMs, 0),
    minBodyRate: integer(env, 'MIN_BODY_RATE', base.minBodyRate, 0),
    bodyRateWindowMs: integer(env, 'BODY_RATE_WINDOW', base.bodyRateWindowMs, 1),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT', base.keepAliveTimeoutMs, 1),
    maxConnections: integer(env, 'MAX_CONNECTIONS', base.maxConnections, 1),
    maxConnectionsPerAddress:
      env.MAX_CONNECTIONS_PER_ADDRESS === undefined
        ? base.maxConnectionsPerAddress
        : integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1, 1),
    corsOrigins: env.CORS_ORIGINS === undefined ? base.corsOrigins : list(env.CORS_ORIGINS, ','),
    trustProxy: env.TRUST_PROXY === undefined ? base.trustProxy : proxies(env.TRUST_PROXY),
    storage: storageKind(text('STORAGE', base.storage)),
    s3: {
      bucket: text('S3_BUCKET', s3.bucket),
      endpoint: text('S3_ENDPOINT', s3.endpoint),
      region: text('S3_REGION', s3.region),
      accessKeyId: text('S3_ACCESS_KEY_ID', s3.accessKeyId),
      secretAccessKey: text('S3_SECRET_ACCESS_KEY', s3.secretAccessKey),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', s3.forcePathStyle),
      prefix: folderPrefix(text('S3_PREFIX', s3.prefix)),
    },
    redisUrl: redisUrl(text('REDIS_URL', base.redisUrl)),
    logLevel: text('LOG_LEVEL', base.logLevel),
  };
  if (config.port > 65535) throw new Error(`PORT must be at most 65535, not ${config.port}`);
  for (const name of ['MAX_BYTES_IN_FLIGHT', 'MAX_BYTES_IN_FLIGHT_PER_BACKUP'] as const) {
    const value = name === 'MAX_BYTES_IN_FLIGHT' ? config.maxBytesInFlight : config.maxBytesInFlightPerBackup;
    if (value < config.bodyLimit) throw new Error(`${name} must be at least BODY_LIMIT (${config.bodyLimit})`);
  }
  if (config.requestTimeoutMs > 0 && config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT must be at most REQUEST_TIMEOUT');
  }
  const inviteSet = env.INVITES !== undefined || env.INVITES_FILE !== undefined;
  if (!inviteSet && config.invites.includes(DEFAULT_INVITE) && !isLoopback(config.host)) {
    throw new Error(
      `The invite code is still the default "${DEFAULT_INVITE}", which anyone can guess, so the service ` +
        `listens on ${config.host} only once INVITES or INVITES_FILE is set (or on 127.0.0.1 as it is).`,
    );
  }
  if (config.storage === 's3' && !config.s3.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
  if (!config.s3.accessKeyId !== !config.s3.secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return config;
}

interface InviteList {
  codes: readonly string[];
  backups: ReadonlyMap<string, number>;
}

// A line of the invites file: the code, then optionally "backups=<number>" for its own number of backups.
const INVITE_LINE = /^(.*?)(?:\s+backups=(\d+))?$/;

// INVITES and INVITES_FILE add up; with neither set, the base list stays.
function invitesFromEnv(env: Env, base: InviteList): InviteList {
  if (env.INVITES === undefined && env.INVITES_FILE === undefined) return base;
  const inline = list(env.INVITES ?? '', ',');
  const backups = new Map<string, number>();
  const file = (env.INVITES_FILE ? list(readFileSync(env.INVITES_FILE, 'utf8'), /\r?\n/) : []).map((line) => {
    const [, code = line, count] = INVITE_LINE.exec(line) ?? [];
    if (count !== undefined) backups.set(code, Number(count));
    return code;
  });
  return { codes: [...new Set([...inline, ...file])], backups };
}

function list(value: string, separator: string | RegExp): string[] {
  return value
    .split(separator)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

// A proxy list like "10.0.0.1, 10.0.0.0/8, loopback" or a number of hops; never "trust everyone",
// which would let any client pick its own address, and with it its own rate-limit counter.
function proxies(value: string): false | number | string[] {
  const text = value.trim().toLowerCase();
  if (text === '' || ['0', 'false', 'no'].includes(text)) return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (['true', 'yes'].includes(text)) {
    throw new Error(
      'TRUST_PROXY=true would trust any client; give the number of proxies in front (like 1) or their addresses',
    );
  }
  const items = list(text, ',');
  const bad = items.find((item) => !PROXY_NAMES.includes(item) && isIP(item.replace(/\/\d+$/, '')) === 0);
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY must be false, a number of proxies, or proxy addresses; "${bad}" is none of them`);
  }
  return items;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function storageKind(value: string): StorageKind {
  if (value === 'disk' || value === 's3') return value;
  throw new Error(`STORAGE must be disk or s3, not "${value}"`);
}

function redisUrl(value: string): string {
  const url = value.trim();
  if (url !== '' && !/^rediss?:\/\//.test(url))
    throw new Error(`REDIS_URL must start with redis:// or rediss://, not "${value}"`);
  return url;
}

function folderPrefix(value: string): string {
  return value === '' || value.endsWith('/') ? value : `${value}/`;
}
