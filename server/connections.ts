import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceConfig } from './config.ts';

/**
 * The most connections one client address may hold: as configured, else a quarter of the cap
 * of all. Behind trusted proxies every client comes through their few addresses, so there the
 * default is the cap of all.
 */
export function connectionsPerAddress(config: ServiceConfig): number {
  if (config.maxConnectionsPerAddress !== null) return config.maxConnectionsPerAddress;
  if (config.trustProxy !== false) return config.maxConnections;
  return Math.max(1, Math.floor(config.maxConnections / 4));
}

/** Closes at once every new connection past its address's share, so that one address cannot take them all. */
export function capConnectionsPerAddress(server: Server, most: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const held = open.get(address) ?? 0;
    if (held >= most) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

// "::ffff:10.0.0.1" is the IPv4 client 10.0.0.1 on a dual-stack socket.
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
