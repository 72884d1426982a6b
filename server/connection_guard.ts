// Caps the open connections of one client address, so one client cannot use up the server's sockets.
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

export function capConnectionsPerClient(server: Server, maxPerClient: number, log: FastifyBaseLogger) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerClient) {
      log.warn({ maxPerClient }, 'connection refused: too many open connections from one client');
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
