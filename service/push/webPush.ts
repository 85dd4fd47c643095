import { generateRequestDetails } from 'web-push';
import { checkEndpoint, EndpointRefused, postBounded } from './endpoint';
import { type PushSettings } from './settings';

/** What became of one send, for the outbox: done, address gone, try again later, or drop it. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

export type WebPushTarget = { endpoint: string; p256dh: string; auth: string };

/** How a push service's status is taken (RFC 8030; 404 and 410 say the subscription is gone). */
export function webPushOutcome(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500 || status === 408) return 'retry';
  return 'failed';
}

/**
 * Encrypts `payload` for the subscription (aes128gcm), signs with the VAPID keys and POSTs it to
 * the endpoint; `ttlSeconds` tells the push service how long to keep it for an absent device.
 */
export async function sendWebPush(
  settings: PushSettings,
  target: WebPushTarget,
  payload: string,
  options: { ttlSeconds: number; urgency: 'normal' | 'high' },
): Promise<SendOutcome> {
  if (settings.vapid === null) return 'retry';
  const url = checkEndpoint(target.endpoint, settings.allowLoopbackEndpoints);
  if (url === null) return 'gone';
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    {
      vapidDetails: { subject: settings.vapidSubject, ...settings.vapid },
      TTL: Math.max(0, Math.floor(options.ttlSeconds)),
      contentEncoding: 'aes128gcm',
      urgency: options.urgency,
    },
  );
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  }
  try {
    const answer = await postBounded(url, headers, details.body ?? Buffer.alloc(0), {
      timeoutMs: settings.sendTimeoutMs,
      allowLoopback: settings.allowLoopbackEndpoints,
    });
    return webPushOutcome(answer.status);
  } catch (error) {
    // An endpoint that now resolves inside the network is dropped; a network failure waits.
    return error instanceof EndpointRefused ? 'gone' : 'retry';
  }
}
