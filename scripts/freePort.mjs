import net from 'node:net';

/** A TCP port of 127.0.0.1 that is free now (the system picks it; it may be taken again later). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
