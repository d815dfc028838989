import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { backupService, createServer, type LogTarget } from './app.ts';
import type { ServiceConfig } from './config.ts';

export const NOT_BUILT = 'The app is not built yet: run "npm run build", or start it with "npm start".';

/** The built app from `distDir` at "/" with the backup service under "/api/"; not yet listening. */
export async function buildSite(
  config: ServiceConfig,
  distDir: string,
  target: LogTarget = {},
): Promise<FastifyInstance> {
  const app = createServer(config, target);
  await app.register(backupService, { config, prefix: '/api' });
  const built = existsSync(join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: distDir });
    // The page (index.html, the only HTML of the build) and the service worker are fetched anew
    // on every visit, so that an update reaches the phone.
    app.addHook('onSend', async (request, reply) => {
      const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      if (html || request.url.split('?')[0] === '/sw.js') reply.header('cache-control', 'no-cache');
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (/^\/api(\/|\?|$)/.test(request.url) || !['GET', 'HEAD'].includes(request.method)) {
      return reply.code(404).send({ statusCode: 404, message: 'Not found.' });
    }
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // Any other page address is the app's own: the app finds its way from index.html.
    return reply.sendFile('index.html');
  });
  return app;
}
