import { type FastifyInstance } from 'fastify';
import { type ServiceSettings } from './settings';

/**
 * The origin that links handed out by the service begin with (tracking links, photo URLs):
 * `MORVI27_PUBLIC_ORIGIN` when set, else the address the service listens on. Never a request
 * header: a Host or X-Forwarded-Host sent by anyone would otherwise end up in a link that a
 * client shares.
 */

/** The address a browser on this machine uses for a listening host. */
export function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export function listenOrigin(host: string, port: number): string {
  return `http://${browserHost(host)}:${port}`;
}

export function publicOrigin(app: FastifyInstance, settings: ServiceSettings): string {
  if (settings.publicOrigin !== null) return settings.publicOrigin;
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  return listenOrigin(settings.host, port);
}
