import type { Server } from 'node:http';

/**
 * Closes a new connection at once when its address already holds `max` open ones, so one sender
 * cannot take every socket the service has. `exempt` addresses (trusted proxies, which carry
 * every client's requests) are not counted.
 */
export function boundConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
