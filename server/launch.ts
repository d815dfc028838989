import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from './config.ts';

/** The start-up line's note on invites: the one code itself, so a fresh machine shows what to type. */
export function inviteNote(invites: readonly string[]): string {
  if (invites.length === 0) return 'no invite codes: new backups are closed';
  if (invites.length === 1) return `invite code: ${invites[0]}`;
  return `${invites.length} invite codes`;
}

/** The address a person types for a host and port. */
export function addressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** Listens on the configured address, prints "<what> is running at <address> (<invites>)", and closes on SIGINT or SIGTERM. */
export async function launch(app: FastifyInstance, config: ServiceConfig, what: string): Promise<void> {
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  console.log(`${what} is running at ${addressOf(config.host, port)} (${inviteNote(config.invites)})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

/** Runs an entry point; a start-up failure (a bad setting, a port in use) prints its message and exits. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
