/**
 * For cluster.test.ts: the supervisor with WORKERS processes, each answering its process id on
 * PORT (a stand-in for the service, which takes seconds to start).
 */
import http from 'node:http';
import { isPrimary, runPrimary } from './cluster';

if (isPrimary()) {
  runPrimary({
    count: Number(process.env.WORKERS),
    log: (message) => process.stdout.write(`${message}\n`),
  });
} else {
  const server = http.createServer((_request, response) => {
    response.end(String(process.pid));
  });
  server.listen(Number(process.env.PORT), '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
