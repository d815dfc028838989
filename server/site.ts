import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { backupService, createServer, type LogTarget } from './app.ts';
import type { ServiceConfig } from './config.ts';

/**
 * How long a browser may keep a file of the build: the hashed files under assets/ never change,
 * so for a year; the page and the service worker are asked for anew on every visit, so that an
 * update reaches the phone; anything else is checked each time.
 */
function cacheControl(file: string): string {
  if (file.startsWith(`assets${sep}`)) return 'public, max-age=31536000, immutable';
  if (file === 'index.html' || file === 'sw.js') return 'no-cache';
  return 'public, max-age=0';
}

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
    await app.register(fastifyStatic, {
      root: distDir,
      // The build's .br and .gz copies go to browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControl(relative(distDir, path).replace(/\.(br|gz)$/, '')));
        response.setHeader('vary', 'accept-encoding');
      },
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
