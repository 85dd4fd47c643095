import type * as ExpoSdk from 'expo-server-sdk';
import {
  type Expo,
  type ExpoPushMessage,
  type ExpoPushReceipt,
  type ExpoPushTicket,
} from 'expo-server-sdk';
import { type PushSettings } from './settings';

/**
 * Expo's push service through expo-server-sdk: messages in chunks of at most 100, a ticket for
 * each, and later a receipt for each ticket. The SDK reads its base address from EXPO_BASE_URL
 * once, when it is loaded: it is loaded here, on the first send, with that variable taken from
 * MORVI27_EXPO_PUSH_URL; a process therefore speaks to one Expo address.
 */

let loaded: { base: string; module: Promise<typeof ExpoSdk> } | null = null;

async function expoModule(base: string): Promise<typeof ExpoSdk> {
  if (loaded === null) {
    process.env.EXPO_BASE_URL = base;
    loaded = { base, module: import('expo-server-sdk') };
  } else if (loaded.base !== base) {
    throw new Error(`expo-server-sdk already speaks to ${loaded.base} in this process`);
  }
  return loaded.module;
}

const clients = new WeakMap<PushSettings, Promise<Expo>>();

export function expoClient(settings: PushSettings): Promise<Expo> {
  let client = clients.get(settings);
  if (client === undefined) {
    client = expoModule(settings.expoUrl).then(
      ({ Expo: ExpoClient }) =>
        new ExpoClient({
          ...(settings.expoAccessToken ? { accessToken: settings.expoAccessToken } : {}),
          retryMinTimeout: 200,
        }),
    );
    clients.set(settings, client);
  }
  return client;
}

export async function isExpoToken(settings: PushSettings, token: string): Promise<boolean> {
  const { Expo: ExpoClient } = await expoModule(settings.expoUrl);
  return ExpoClient.isExpoPushToken(token);
}

/** Sends the messages, one chunk after the other; the tickets in the messages' order, or the chunk's failure. */
export async function sendExpo(
  settings: PushSettings,
  messages: ExpoPushMessage[],
): Promise<(ExpoPushTicket | Error)[]> {
  const expo = await expoClient(settings);
  const results: (ExpoPushTicket | Error)[] = [];
  for (const chunk of expo.chunkPushNotifications(messages)) {
    try {
      results.push(...(await withTimeout(expo.sendPushNotificationsAsync(chunk), settings)));
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (let i = 0; i < chunk.length; i += 1) results.push(failure);
    }
  }
  return results;
}

/** The receipts of the tickets, those Expo has; missing ones are not ready yet (or lost). */
export async function expoReceipts(
  settings: PushSettings,
  ticketIds: string[],
): Promise<Record<string, ExpoPushReceipt>> {
  const expo = await expoClient(settings);
  const receipts: Record<string, ExpoPushReceipt> = {};
  for (const chunk of expo.chunkPushNotificationReceiptIds(ticketIds)) {
    Object.assign(
      receipts,
      await withTimeout(expo.getPushNotificationReceiptsAsync(chunk), settings),
    );
  }
  return receipts;
}

function withTimeout<T>(work: Promise<T>, settings: PushSettings): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Expo push timed out')), settings.sendTimeoutMs);
    timer.unref();
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
