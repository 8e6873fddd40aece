import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeAddress } from './limits.js';
import type { ConnectionLimits } from './settings.js';

/** Node's own time-outs of a listener, from the limits (Fastify passes the rest at creation). */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
  };
}

/**
 * Caps the open connections of both listeners together, per client address and in all. A socket
 * over either cap is closed as soon as it is accepted, before it is read, so idle sockets of one
 * address cannot take the descriptors that other clients need.
 */
export function capConnections(servers: Server[], limits: ConnectionLimits): { open(): number } {
  const perAddress = new Map<string, number>();
  let total = 0;
  const onConnection = (socket: Socket) => {
    const address = normalizeAddress(socket.remoteAddress ?? '');
    const held = perAddress.get(address) ?? 0;
    if (total >= limits.total || held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    total += 1;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  };
  for (const server of servers) server.on('connection', onConnection);
  return { open: () => total };
}
