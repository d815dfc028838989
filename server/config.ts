import { readFileSync } from 'node:fs';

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
  quotaBytes: number;
  bodyLimit: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Exact origins allowed to call the service from a browser; empty: same origin only. */
  corsOrigins: readonly string[];
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
  storage: StorageKind;
  s3: S3Config;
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
    quotaBytes: 1024 * MiB,
    bodyLimit: 32 * MiB,
    // A first push or a restore is about 70 requests (twice that across origins, with preflights).
    rateLimitMax: 600,
    rateLimitWindowMs: 60_000,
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
    logLevel: 'info',
  };
}

type Env = Record<string, string | undefined>;

/** The configuration given by environment variables, over `base` for every variable not set. */
export function configFromEnv(env: Env = process.env, base: ServiceConfig = defaultConfig()): ServiceConfig {
  const text = (name: string, fallback: string) => env[name] ?? fallback;
  const s3 = base.s3;
  const config: ServiceConfig = {
    host: text('HOST', base.host),
    port: integer(env, 'PORT', base.port, 0),
    dataDir: text('DATA_DIR', base.dataDir),
    invites: invitesFromEnv(env, base.invites),
    quotaBytes: integer(env, 'QUOTA_BYTES', base.quotaBytes, 1),
    bodyLimit: integer(env, 'BODY_LIMIT', base.bodyLimit, 1),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', base.rateLimitMax, 1),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW', base.rateLimitWindowMs, 1),
    corsOrigins: env.CORS_ORIGINS === undefined ? base.corsOrigins : list(env.CORS_ORIGINS, ','),
    trustProxy: flag(env, 'TRUST_PROXY', base.trustProxy),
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
    logLevel: text('LOG_LEVEL', base.logLevel),
  };
  if (config.port > 65535) throw new Error(`PORT must be at most 65535, not ${config.port}`);
  if (config.storage === 's3' && !config.s3.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
  if (!config.s3.accessKeyId !== !config.s3.secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return config;
}

// INVITES and INVITES_FILE add up; with neither set, the base list stays.
function invitesFromEnv(env: Env, base: readonly string[]): readonly string[] {
  if (env.INVITES === undefined && env.INVITES_FILE === undefined) return base;
  const inline = list(env.INVITES ?? '', ',');
  const file = env.INVITES_FILE ? list(readFileSync(env.INVITES_FILE, 'utf8'), /\r?\n/) : [];
  return [...new Set([...inline, ...file])];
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

function storageKind(value: string): StorageKind {
  if (value === 'disk' || value === 's3') return value;
  throw new Error(`STORAGE must be disk or s3, not "${value}"`);
}

function folderPrefix(value: string): string {
  return value === '' || value.endsWith('/') ? value : `${value}/`;
}
