/**
 * Push settings (MORVI27_*): the VAPID keys of Web Push, the address of Expo's push service, and
 * what a Web Push endpoint may be. Read with the other settings (settings.ts).
 */

export type VapidKeys = { publicKey: string; privateKey: string };

export type PushSettings = {
  /** Web Push's key pair (base64url, P-256), or null: Web Push is then off. Private key: secret. */
  vapid: VapidKeys | null;
  /** Who runs the service, as push services ask (a mailto: or https: address). */
  vapidSubject: string;
  /** Base address of Expo's push API (expo-server-sdk's EXPO_BASE_URL): Expo's, or a relay. */
  expoUrl: string;
  /** Expo's access token when the project requires one, or null. Secret. */
  expoAccessToken: string | null;
  /** Web Push endpoints on a loopback address (tests, a push service on the same machine). */
  allowLoopbackEndpoints: boolean;
  /** How long after an Expo send its receipt is asked for. */
  expoReceiptDelayMs: number;
  /** Time limit of one request to a push service. */
  sendTimeoutMs: number;
};

export const DEFAULT_EXPO_URL = 'https://exp.host';
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@morvi27.invalid';

const BASE64URL_KEY = /^[A-Za-z0-9_-]{40,100}$/;

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function vapidKeys(env: NodeJS.ProcessEnv): VapidKeys | null {
  const publicKey = text(env, 'MORVI27_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'MORVI27_VAPID_PRIVATE_KEY');
  if (publicKey === null && privateKey === null) return null;
  if (publicKey === null || privateKey === null) {
    throw new Error('MORVI27_VAPID_PUBLIC_KEY et MORVI27_VAPID_PRIVATE_KEY vont ensemble.');
  }
  // The error never repeats the private key.
  if (!BASE64URL_KEY.test(publicKey) || !BASE64URL_KEY.test(privateKey)) {
    throw new Error(
      'MORVI27_VAPID_PUBLIC_KEY et MORVI27_VAPID_PRIVATE_KEY doivent être des clés base64url (npx web-push generate-vapid-keys).',
    );
  }
  return { publicKey, privateKey };
}

/** The setting as a URL of one of `protocols`, else the error `message`. */
function urlOf(raw: string, protocols: readonly string[], message: string): URL {
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = null;
  }
  if (parsed === null || !protocols.includes(parsed.protocol)) throw new Error(message);
  return parsed;
}

function subject(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'MORVI27_VAPID_SUBJECT');
  if (raw === null) return DEFAULT_VAPID_SUBJECT;
  urlOf(
    raw,
    ['mailto:', 'https:'],
    'MORVI27_VAPID_SUBJECT doit être une adresse mailto: ou https:.',
  );
  return raw;
}

function expoUrl(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'MORVI27_EXPO_PUSH_URL');
  if (raw === null) return DEFAULT_EXPO_URL;
  urlOf(raw, ['https:', 'http:'], 'MORVI27_EXPO_PUSH_URL doit être une URL http(s) valide.');
  // expo-server-sdk appends its own paths to the base.
  return raw.replace(/\/+$/, '');
}

export function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  return {
    vapid: vapidKeys(env),
    vapidSubject: subject(env),
    expoUrl: expoUrl(env),
    expoAccessToken: text(env, 'MORVI27_EXPO_ACCESS_TOKEN'),
    allowLoopbackEndpoints: text(env, 'MORVI27_PUSH_ALLOW_LOOPBACK') === '1',
    expoReceiptDelayMs: 15 * 60_000,
    sendTimeoutMs: 10_000,
  };
}
