import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/**
 * A Web Push endpoint is an address a browser handed to a client, who hands it to us: outside
 * input. It is taken only as an https URL on a public host (a loopback one only when the
 * settings allow it, for tests and a push service on the same machine), checked again at each
 * send against the addresses its name resolves to (so that a name cannot lead inside the
 * network later), and sent to without following any redirect, within a time limit, reading at
 * most a few kilobytes of the answer.
 */

export const MAX_ENDPOINT_LENGTH = 1024;
/** What is read of a push service's answer; the rest is dropped with the connection. */
export const MAX_ANSWER_BYTES = 16 * 1024;

const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv6');
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' | null {
  const kind = net.isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : null;
}

/** An IPv4 address written as IPv6 (::ffff:1.2.3.4) is judged as the IPv4 one. */
function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match ? match[1] : address;
}

export function isLoopbackAddress(address: string): boolean {
  const plain = unmapped(address);
  const kind = family(plain);
  return kind !== null && LOOPBACK.check(plain, kind);
}

/** Whether a push may go to this IP address. */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const plain = unmapped(address);
  const kind = family(plain);
  if (kind === null) return false;
  if (allowLoopback && LOOPBACK.check(plain, kind)) return true;
  return !NOT_PUBLIC.check(plain, kind);
}

function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/** The endpoint as a URL when a push may be sent to it, else null. */
export function checkEndpoint(raw: string, allowLoopback: boolean): URL | null {
  if (raw.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return null;
  const host = bareHost(url).toLowerCase();
  const loopbackName = host === 'localhost' || host.endsWith('.localhost');
  const loopback = loopbackName || isLoopbackAddress(host);
  if (loopback && !allowLoopback) return null;
  // Plain http only to this very machine, when allowed (a local push service for tests).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  if (family(host) !== null && !isAllowedAddress(host, allowLoopback)) return null;
  if (!loopback && !host.includes('.')) return null;
  return url;
}

export type PostAnswer = { status: number; body: string };

export class EndpointRefused extends Error {}

/**
 * POSTs `body` to `url`, connecting only to allowed addresses; a redirect is an answer like any
 * other (its status), never followed.
 */
export function postBounded(
  url: URL,
  headers: Record<string, string>,
  body: Buffer,
  options: { timeoutMs: number; allowLoopback: boolean },
): Promise<PostAnswer> {
  const lookup: net.LookupFunction = (hostname, lookupOptions, callback) => {
    dns.lookup(hostname, { ...lookupOptions, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const list = addresses as dns.LookupAddress[];
      if (
        list.length === 0 ||
        list.some((a) => !isAllowedAddress(a.address, options.allowLoopback))
      ) {
        callback(new EndpointRefused('push endpoint resolves to a refused address'), '', 0);
        return;
      }
      if (lookupOptions.all) callback(null, list as unknown as string, 0);
      else callback(null, list[0].address, list[0].family);
    });
  };
  const host = bareHost(url);
  if (family(host) !== null && !isAllowedAddress(host, options.allowLoopback)) {
    return Promise.reject(new EndpointRefused('push endpoint address refused'));
  }
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(body.length) },
      lookup,
      timeout: options.timeoutMs,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    request.on('timeout', () => request.destroy(new Error('push endpoint timed out')));
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        if (size >= MAX_ANSWER_BYTES) return;
        chunks.push(chunk.subarray(0, MAX_ANSWER_BYTES - size));
        size += chunk.length;
        if (size >= MAX_ANSWER_BYTES) {
          response.destroy();
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
        }
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      response.on('error', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    request.end(body);
  });
}
