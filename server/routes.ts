import cors from '@fastify/cors';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
  onResponseHookHandler,
} from 'fastify';
import { ID_PATTERN, MOVE_TO_HEADER, TOKEN_PATTERN, VARIANTS, type Variant } from '../sync/backup/protocol.ts';
import { INVITE_USED_UP } from '../sync/backup/protocol.ts';
import {
  BadMeta,
  type Body,
  Backups,
  InviteUsedUp,
  NeedsInvite,
  objectKey,
  QuotaExceeded,
  TargetTaken,
} from './backups.ts';
import type { ServiceConfig } from './config.ts';
import { backupName, bearerToken, Invites } from './credentials.ts';
import { DiskStorage } from './disk-storage.ts';
import { InFlight } from './in-flight.ts';
import { BodyTooLarge, BodyTooSlow, dropStaged, type Staged, stageBody } from './incoming.ts';
import type { Redis } from 'ioredis';
import { LocalIndex } from './backup-index.ts';
import { LocalLocks, SharedLocks } from './backup-locks.ts';
import { StoredInviteLedger } from './invite-ledger.ts';
import { connectRedis, SharedStoreDown } from './redis.ts';
import { LocalCounter, rateLimit } from './rate-limit.ts';
import { allowanceOf, LocalRoom } from './room.ts';
import { SharedIndex } from './shared-index.ts';
import { SharedCounter } from './shared-rate-limit.ts';
import { SharedRoom } from './shared-room.ts';
import { NoRoom, type Storage } from './storage.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The digest name of the backup that the request's code opens. */
    backupName: string;
    /** On writes: the request's invite when it is one of the service's, else null. */
    invite: string | null;
  }
}

export interface BackupServiceOptions {
  config: ServiceConfig;
}

/**
 * The storage that the configuration names; on disk, the temporary files that a crash left
 * are removed in the background.
 */
export async function openStorage(config: ServiceConfig, log: (error: unknown) => void): Promise<Storage> {
  if (config.storage === 'disk') {
    const storage = await DiskStorage.open(config.dataDir);
    storage.sweep().catch(log);
    return storage;
  }
  // The S3 client is large: load it only when it is used.
  const { S3Storage } = await import('./s3-storage.ts');
  return new S3Storage(config.s3);
}

/**
 * The backups of the storage, open at once: what each holds is read when it is first asked for,
 * and the total at start, where a cap needs it, is counted in the background.
 */
function openBackups(config: ServiceConfig, storage: Storage, redis: Redis | undefined): Backups {
  const local = new LocalLocks();
  const locks = redis ? new SharedLocks(redis, local) : local;
  const ledger = new StoredInviteLedger(
    storage,
    config.invites,
    (invite) => config.inviteBackups.get(invite) ?? config.backupsPerInvite,
    redis ? locks : undefined,
  );
  // Counted once, when first asked for, by which time `backups` is there.
  let counted: Promise<number> | undefined;
  const storedAtStart = () => (counted ??= backups.storedAtStart());
  const allowance = Promise.resolve().then(() => allowanceOf(config, storedAtStart));
  const backups: Backups = new Backups(
    storage,
    { quotaBytes: config.quotaBytes, maxObjects: config.maxObjects },
    {
      room: redis ? new SharedRoom(redis, allowance, storedAtStart) : new LocalRoom(allowance),
      ledger,
      index: redis ? new SharedIndex(redis, KEPT_BACKUPS) : new LocalIndex(KEPT_BACKUPS, (name) => local.busy(name)),
      locks,
    },
  );
  return backups;
}

// Backups whose index an instance keeps in memory once read; the least recently used beyond it are read again.
const KEPT_BACKUPS = 4096;

type Params = { id?: string; variant?: string };

/** The backup service's routes, at the root of wherever the plugin is registered. */
export const backupService: FastifyPluginAsync<BackupServiceOptions> = async (app, { config }) => {
  const storage = await openStorage(config, (error) => app.log.error({ err: error }, 'sweeping the storage failed'));
  app.addHook('onClose', () => storage.close());
  // Several instances on one storage share their counts, indexes and order through Redis.
  const redis = config.redisUrl ? await connectRedis(config.redisUrl) : undefined;
  if (redis) app.addHook('onClose', () => void redis.quit().catch(() => redis.disconnect()));
  const backups = openBackups(config, storage, redis);
  const incoming = join(config.dataDir, INCOMING);
  const bodyRules = { limit: config.bodyLimit, minRate: config.minBodyRate, windowMs: config.bodyRateWindowMs };
  const invites = new Invites(config.invites);
  const inFlight = new InFlight(config.maxBytesInFlight, config.maxBytesInFlightPerBackup);

  // With no origin configured, browsers allow the same origin only: nothing to answer.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['Authorization', 'X-Invite', 'Content-Type', MOVE_TO_HEADER],
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  }
  // Every body is opaque bytes, whatever its Content-Type says (the app sends octet-stream even
  // for JSON), written to a file as it arrives.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > config.bodyLimit) return done(new BodyTooLarge(`the body is larger than ${config.bodyLimit} bytes`));
    if (declared === 0) return done(null, Buffer.alloc(0));
    stageBody(payload, incoming, bodyRules).then(
      (staged) => done(null, staged),
      (error: Error) => done(error),
    );
  });
  // A body not taken by its route (a refusal before it was stored) is dropped with the answer.
  // Without a promise for the many answers that had none; not even looked for on reads, whose
  // bodies are never read.
  const dropUnused: onResponseHookHandler = (request, _reply, done) => {
    if (!isStaged(request.body)) return done();
    dropStaged(request.body).then(() => done(), done);
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD')) return;
    route.onResponse = [route.onResponse ?? []].flat().concat(dropUnused);
  });

  app.decorateRequest('backupName', '');
  app.decorateRequest('invite', null);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    if (error instanceof QuotaExceeded) return refuse(reply, 409, 'The backup is full.');
    if (error instanceof NeedsInvite) return refuse(reply, 403, NEEDS_INVITE);
    if (error instanceof TargetTaken) return refuse(reply, 409, 'A backup lives under that code already.');
    if (error instanceof InviteUsedUp) return refuse(reply, 403, INVITE_USED_UP);
    if (error instanceof BadMeta) return refuse(reply, 400, error.message);
    if (error instanceof SharedStoreDown) {
      request.log.error({ err: error }, 'the shared store is out of reach');
      return busy(reply);
    }
    if (error instanceof NoRoom) {
      request.log.error({ err: error }, 'no room left in the storage');
      return refuse(reply, 507, 'The service has no room left.');
    }
    // The rest of a body cut short is not read: the connection goes with the answer.
    if (error instanceof BodyTooSlow || error instanceof BodyTooLarge) reply.header('connection', 'close');
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, 'The service could not complete the request.');
    }
    return refuse(reply, status, error.message);
  });

  // The rate limit comes first, so that guessing codes is throttled too.
  const window = config.rateLimitWindowMs;
  const limited = rateLimit(
    redis ? new SharedCounter(redis, window) : new LocalCounter(window),
    config.rateLimitMax,
    (error) => new SharedStoreDown(`the rate limit's store failed: ${(error as Error).message}`, { cause: error }),
  );
  const authenticate: onRequestHookHandler = (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) {
      request.backupName = backupName(token);
      return done();
    }
    reply.header('www-authenticate', 'Bearer');
    refuse(reply, 401, 'A recovery code is needed.');
  };
  const checkParams: onRequestAsyncHookHandler = async (request, reply) => {
    const { id, variant } = request.params as Params;
    const badId = id !== undefined && !ID_PATTERN.test(id);
    const badVariant = variant !== undefined && !(VARIANTS as readonly string[]).includes(variant);
    if (badId || badVariant) return refuse(reply, 404, 'No such object.');
  };
  // A write may open a new backup only with an invite that has room for one more; reads, and
  // writes to a known backup, need none. Checked before the body is read, and again when the
  // write is made.
  const admitNew: onRequestAsyncHookHandler = async (request, reply) => {
    const invite = request.headers['x-invite'];
    request.invite = typeof invite === 'string' && invites.admits(invite) ? invite : null;
    if (await backups.exists(request.backupName)) return;
    if (request.invite === null) return refuse(reply, 403, NEEDS_INVITE);
    if (!(await backups.mayOpen(request.invite, request.backupName))) return refuse(reply, 403, INVITE_USED_UP);
  };
  // Holds room in memory for a body until the answer has gone; past the caps, 503 (the app retries).
  const holdRoom =
    (bytesOf: (request: FastifyRequest) => Promise<number>): onRequestAsyncHookHandler =>
    async (request, reply) => {
      const bytes = await bytesOf(request);
      if (bytes === 0) return;
      if (!inFlight.take(request.backupName, bytes)) return busy(reply);
      reply.raw.once('close', () => inFlight.give(request.backupName, bytes));
    };
  const objectBytes = (keyOf: (request: FastifyRequest) => string) => (request: FastifyRequest) =>
    backups.sizeOf(request.backupName, keyOf(request));

  const guarded = { onRequest: [limited, authenticate] };
  const guardedObject = { onRequest: [limited, authenticate, checkParams] };
  const reading = (keyOf: (request: FastifyRequest) => string) => ({
    onRequest: [limited, authenticate, checkParams, holdRoom(objectBytes(keyOf))],
  });
  const storing = {
    onRequest: [limited, authenticate, checkParams, admitNew],
  };

  app.get('/health', async () => ({ status: 'ok' }));

  // Whether an invite would open a new backup, asked before a recovery code is made: it needs
  // no code and creates nothing. Rate-limited like every guess.
  app.get('/invite', { onRequest: [limited] }, async (request, reply) => {
    const invite = request.headers['x-invite'];
    return typeof invite === 'string' && invites.admits(invite)
      ? reply.code(204).send()
      : refuse(reply, 403, NEEDS_INVITE);
  });

  app.get('/state', guarded, (request, reply) => {
    const listing = backups.state(request.backupName);
    reply.type('application/json; charset=utf-8');
    return typeof listing === 'string' ? reply.send(listing) : listing.then((text) => reply.send(text));
  });

  const getObject = async (request: FastifyRequest, reply: FastifyReply, key: string) => {
    const bytes = await backups.read(request.backupName, key);
    if (bytes === null) return refuse(reply, 404, 'No such object.');
    return reply.type('application/octet-stream').send(bytes);
  };
  const putObject = async (request: FastifyRequest, reply: FastifyReply, key: string) => {
    const body = bodyOf(request);
    request.body = undefined;
    await backups.write(request.backupName, key, body, request.invite);
    return reply.code(204).send();
  };
  const blobKey = (request: FastifyRequest) => {
    const { id, variant } = request.params as { id: string; variant: Variant };
    return objectKey.blob(id, variant);
  };
  const audioKey = (request: FastifyRequest) => objectKey.audio((request.params as { id: string }).id);

  app.get('/blob/:id/:variant', reading(blobKey), (request, reply) => getObject(request, reply, blobKey(request)));
  app.put('/blob/:id/:variant', storing, (request, reply) => putObject(request, reply, blobKey(request)));
  app.get('/audio/:id', reading(audioKey), (request, reply) => getObject(request, reply, audioKey(request)));
  app.put('/audio/:id', storing, (request, reply) => putObject(request, reply, audioKey(request)));

  // The meta document is read into memory to be checked, within the caps of bytes in flight.
  app.put('/meta', storing, async (request, reply) => {
    const body = bodyOf(request);
    if (Buffer.isBuffer(body)) {
      await backups.writeMeta(request.backupName, body, request.invite);
      return reply.code(204).send();
    }
    request.body = undefined;
    try {
      if (!inFlight.take(request.backupName, body.size)) return busy(reply);
      try {
        await backups.writeMeta(request.backupName, await readFile(body.path), request.invite);
      } finally {
        inFlight.give(request.backupName, body.size);
      }
    } finally {
      await dropStaged(body);
    }
    return reply.code(204).send();
  });

  app.delete('/photo/:id', guardedObject, async (request, reply) => {
    await backups.removePhoto(request.backupName, (request.params as { id: string }).id);
    return reply.code(204).send();
  });

  app.delete('/audio/:id', guardedObject, async (request, reply) => {
    await backups.removeSong(request.backupName, (request.params as { id: string }).id);
    return reply.code(204).send();
  });

  // Moves the backup of the bearer to the token that the header names, in one request: a phone
  // moves a backup made under the code itself to its derived token without an invite.
  app.post('/move', guarded, async (request, reply) => {
    const to = request.headers[MOVE_TO_HEADER.toLowerCase()];
    if (typeof to !== 'string' || !TOKEN_PATTERN.test(to))
      return refuse(reply, 400, 'The target of the move is missing.');
    if (!(await backups.move(request.backupName, backupName(to)))) return refuse(reply, 404, 'No such backup.');
    return reply.code(204).send();
  });

  app.delete('/all', guarded, async (request, reply) => {
    await backups.removeAll(request.backupName);
    return reply.code(204).send();
  });
};

const BUSY_RETRY_SECONDS = 5;
const NEEDS_INVITE = 'A new backup needs a valid invite code.';

/** The folder of the data folder where bodies are written as they arrive. */
export const INCOMING = '.incoming';

function isStaged(body: unknown): body is Staged {
  return typeof body === 'object' && body !== null && typeof (body as Staged).path === 'string';
}

// A request without a Content-Type and without a body has none to stage.
function bodyOf(request: FastifyRequest): Body {
  return isStaged(request.body) ? request.body : Buffer.alloc(0);
}

function busy(reply: FastifyReply): FastifyReply {
  reply.header('retry-after', String(BUSY_RETRY_SECONDS));
  return refuse(reply, 503, 'The service is busy. Try again shortly.');
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, message });
}
