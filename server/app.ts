import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { ServiceConfig } from './config.ts';
import { backupService } from './routes.ts';

export { backupService } from './routes.ts';

/** Where log lines go instead of standard output (tests read them). */
export interface LogTarget {
  logStream?: { write(line: string): void };
}

// Header values that carry secrets: the recovery code and the invite code.
const REDACTED = ['req.headers.authorization', 'req.headers["x-invite"]', 'req.headers.cookie'];

/** The Fastify options of every instance that carries the service: its logger and client addresses. */
export function serverOptions(config: ServiceConfig, target: LogTarget = {}): FastifyHttpOptions<Server> {
  return {
    trustProxy: config.trustProxy,
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url,
          remoteAddress: request.ip,
          headers: request.headers,
        }),
      },
      ...(target.logStream ? { stream: target.logStream } : {}),
    },
  };
}

/** The backup service alone, its routes at the root; not yet listening. */
export async function buildService(config: ServiceConfig, target: LogTarget = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, target));
  await app.register(backupService, { config });
  return app;
}
