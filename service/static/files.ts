import fs from 'node:fs';
import path from 'node:path';
import { type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Serving files without a static-file plugin: a path is resolved inside a fixed root (never
 * outside it, never a dot file, never through a link leading elsewhere), sent as a stream with its
 * content type, a validator and the cache rule chosen by the caller.
 */

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export const CACHE = {
  /** Content-addressed or versioned paths: the bytes behind the address never change. */
  immutable: 'public, max-age=31536000, immutable',
  /** Everything else: kept, but checked with the validator before each use. */
  revalidate: 'no-cache',
} as const;

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file of `root` that the URL path `urlPath` (still percent-encoded, without query) names, or
 * null when the path is malformed, leaves the root, names a dot file, or is not a regular file.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[\\/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  let realRoot: string;
  let real: string;
  try {
    realRoot = await fs.promises.realpath(root);
    real = await fs.promises.realpath(path.join(root, ...segments));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + path.sep)) return null;
  try {
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

export type SendOptions = {
  cache: string;
  contentType?: string;
  headers?: Record<string, string>;
};

/** Sends `file` (an absolute path chosen by the server, never by the request) or a 404. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: SendOptions,
): Promise<FastifyReply> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return notFound(reply);
  }
  if (!stat.isFile()) return notFound(reply);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  void reply
    .header('cache-control', options.cache)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString());
  for (const [name, value] of Object.entries(options.headers ?? {})) void reply.header(name, value);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  void reply.type(options.contentType ?? contentTypeOf(file)).header('content-length', stat.size);
  return reply.send(fs.createReadStream(file));
}

/** Sends a text built by the server (a page filled with settings), with a validator. */
export function sendText(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  etag: string,
  options: SendOptions,
): FastifyReply {
  void reply.header('cache-control', options.cache).header('etag', etag);
  for (const [name, value] of Object.entries(options.headers ?? {})) void reply.header(name, value);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(options.contentType ?? 'text/html; charset=utf-8').send(text);
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || `W/${tag}` === etag);
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send({ error: 'Page introuvable.' });
}
