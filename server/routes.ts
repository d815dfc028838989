import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ID_PATTERN, VARIANTS, type Variant } from '../sync/protocol.ts';
import { BadMeta, Backups, NeedsInvite, objectKey, QuotaExceeded } from './backups.ts';
import type { ServiceConfig } from './config.ts';
import { backupName, bearerToken, Invites } from './credentials.ts';
import { DiskStorage } from './disk-storage.ts';
import { InFlight } from './in-flight.ts';
import { connectRedis, SharedStoreDown } from './redis.ts';
import { NoRoom, type Storage } from './storage.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The digest name of the backup that the request's code opens. */
    backupName: string;
  }
}

export interface BackupServiceOptions {
  config: ServiceConfig;
}

/** The storage that the configuration names. */
export async function openStorage(config: ServiceConfig): Promise<Storage> {
  if (config.storage === 'disk') return DiskStorage.open(config.dataDir);
  // The S3 client is large: load it only when it is used.
  const { S3Storage } = await import('./s3-storage.ts');
  return new S3Storage(config.s3);
}

type Params = { id?: string; variant?: string };

/** The backup service's routes, at the root of wherever the plugin is registered. */
export const backupService: FastifyPluginAsync<BackupServiceOptions> = async (app, { config }) => {
  const storage = await openStorage(config);
  app.addHook('onClose', () => storage.close());
  const backups = await Backups.open(storage, {
    quotaBytes: config.quotaBytes,
    maxObjects: config.maxObjects,
    storageBytes: config.storageQuotaBytes,
  });
  const invites = new Invites(config.invites);
  // Several instances on one storage share their counts through Redis.
  const redis = config.redisUrl ? await connectRedis(config.redisUrl) : undefined;
  if (redis) app.addHook('onClose', () => void redis.quit().catch(() => redis.disconnect()));
  const inFlight = new InFlight(config.maxBytesInFlight, config.maxBytesInFlightPerBackup);

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? [...config.corsOrigins] : false,
    methods: ['GET', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'X-Invite', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowMs,
    ...(redis ? { redis, nameSpace: 'vw-rate-' } : {}),
  });

  // Every body is opaque bytes, whatever its Content-Type says (the app sends octet-stream even for JSON).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.decorateRequest('backupName', '');
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    if (error instanceof QuotaExceeded) return refuse(reply, 409, 'The backup is full.');
    if (error instanceof NeedsInvite) return refuse(reply, 403, NEEDS_INVITE);
    if (error instanceof BadMeta) return refuse(reply, 400, error.message);
    if (error instanceof SharedStoreDown) {
      request.log.error({ err: error }, 'the shared store is out of reach');
      reply.header('retry-after', String(BUSY_RETRY_SECONDS));
      return refuse(reply, 503, BUSY);
    }
    if (error instanceof NoRoom) {
      request.log.error({ err: error }, 'no room left in the storage');
      return refuse(reply, 507, 'The service has no room left.');
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, 'The service could not complete the request.');
    }
    return refuse(reply, status, error.message);
  });

  // The rate limit comes first, so that guessing codes is throttled too. Its own refusal (429)
  // has a status; any other failure is of the shared store that counts for it.
  const countRequest = app.rateLimit() as unknown as onRequestAsyncHookHandler;
  const limited: onRequestAsyncHookHandler = async function (request, reply) {
    try {
      await countRequest.call(this, request, reply);
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode !== undefined) throw error;
      throw new SharedStoreDown(`the rate limit's store failed: ${(error as Error).message}`, { cause: error });
    }
  };
  const authenticate: onRequestAsyncHookHandler = async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      reply.header('www-authenticate', 'Bearer');
      return refuse(reply, 401, 'A recovery code is needed.');
    }
    request.backupName = backupName(token);
  };
  const checkParams: onRequestAsyncHookHandler = async (request, reply) => {
    const { id, variant } = request.params as Params;
    const badId = id !== undefined && !ID_PATTERN.test(id);
    const badVariant = variant !== undefined && !(VARIANTS as readonly string[]).includes(variant);
    if (badId || badVariant) return refuse(reply, 404, 'No such object.');
  };
  // A write may open a new backup only with an invite; reads, and writes to a known backup, need none.
  // Checked before the body is read, and again when the write is made.
  const opens = (request: FastifyRequest) => {
    const invite = request.headers['x-invite'];
    return invites.admits(typeof invite === 'string' ? invite : undefined);
  };
  const admitNew: onRequestAsyncHookHandler = async (request, reply) => {
    if (!opens(request) && !backups.exists(request.backupName)) return refuse(reply, 403, NEEDS_INVITE);
  };
  // Holds room in memory for a body until the answer has gone; past the caps, 503 (the app retries).
  const holdRoom =
    (bytesOf: (request: FastifyRequest) => number): onRequestAsyncHookHandler =>
    async (request, reply) => {
      const bytes = bytesOf(request);
      if (bytes === 0) return;
      if (!inFlight.take(request.backupName, bytes)) {
        reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        return refuse(reply, 503, BUSY);
      }
      reply.raw.once('close', () => inFlight.give(request.backupName, bytes));
    };
  // A body without a length may be as long as the limit.
  const bodyBytes = (request: FastifyRequest) => {
    const length = Number(request.headers['content-length'] ?? config.bodyLimit);
    return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, config.bodyLimit) : config.bodyLimit;
  };
  const objectBytes = (keyOf: (request: FastifyRequest) => string) => (request: FastifyRequest) =>
    backups.sizeOf(request.backupName, keyOf(request));

  const guarded = { onRequest: [limited, authenticate, checkParams] };
  const reading = (keyOf: (request: FastifyRequest) => string) => ({
    onRequest: [limited, authenticate, checkParams, holdRoom(objectBytes(keyOf))],
  });
  const storing = {
    onRequest: [limited, authenticate, checkParams, admitNew, holdRoom(bodyBytes)],
    bodyLimit: config.bodyLimit,
  };

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/state', guarded, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await backups.state(request.backupName)),
  );

  const getObject = async (request: FastifyRequest, reply: FastifyReply, key: string) => {
    const bytes = await backups.read(request.backupName, key);
    if (bytes === null) return refuse(reply, 404, 'No such object.');
    return reply.type('application/octet-stream').send(bytes);
  };
  const putObject = async (request: FastifyRequest, reply: FastifyReply, key: string) => {
    await backups.write(request.backupName, key, bodyOf(request), opens(request));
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

  app.put('/meta', storing, async (request, reply) => {
    await backups.writeMeta(request.backupName, bodyOf(request), opens(request));
    return reply.code(204).send();
  });

  app.delete('/photo/:id', guarded, async (request, reply) => {
    await backups.removePhoto(request.backupName, (request.params as { id: string }).id);
    return reply.code(204).send();
  });

  app.delete('/audio/:id', guarded, async (request, reply) => {
    await backups.removeSong(request.backupName, (request.params as { id: string }).id);
    return reply.code(204).send();
  });

  app.delete('/all', guarded, async (request, reply) => {
    await backups.removeAll(request.backupName);
    return reply.code(204).send();
  });
};

const BUSY_RETRY_SECONDS = 5;
const BUSY = 'The service is busy. Try again shortly.';
const NEEDS_INVITE = 'A new backup needs a valid invite code.';

function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, message });
}
