import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { ServiceConfig } from './config.ts';
import { capConnectionsPerAddress, connectionsPerAddress } from './connections.ts';
import { requestLogs } from './request-log.ts';
import { backupService } from './routes.ts';

export { backupService } from './routes.ts';

/** Where log lines go instead of standard output (tests read them). */
export interface LogTarget {
  logStream?: { write(line: string): void };
}

// Header values that carry secrets: the recovery code and the invite code.
const REDACTED = ['req.headers.authorization', 'req.headers["x-invite"]', 'req.headers.cookie'];

/**
 * A Fastify instance to carry the service, not yet listening: its logger, client addresses,
 * time limits and connection cap.
 */
export function createServer(config: ServiceConfig, target: LogTarget = {}): FastifyInstance {
  const app = Fastify(serverOptions(config, target));
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(app.server, connectionsPerAddress(config));
  return app;
}

function serverOptions(config: ServiceConfig, target: LogTarget): FastifyHttpOptions<Server> {
  const hops = config.trustProxy;
  return {
    // A number of hops trusts the nearest ones, whoever they are: right only where the
    // service can be reached through those proxies alone.
    trustProxy: typeof hops === 'number' ? (_address, hop) => hop < hops : hops && [...hops],
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past their time; its default is 30 seconds.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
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
    childLoggerFactory: requestLogs(config.logLevel),
  };
}

/** The backup service alone, its routes at the root; not yet listening. */
export async function buildService(config: ServiceConfig, target: LogTarget = {}): Promise<FastifyInstance> {
  const app = createServer(config, target);
  await app.register(backupService, { config });
  return app;
}
