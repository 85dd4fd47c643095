// The modules of expo-notifications this door uses, each by its own file: the package's index
// also brings the automatic registration of push tokens with Expo's own servers (a module-level
// listener) and every other call, which would more than double what notifications cost in the
// phone bundle.
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';
import type { LocalNotice, NotificationsCapability, PushAddress } from './types';

/** The Android channel of the offers: high importance, so that a locked phone shows them. */
const CHANNEL = 'offers';
/** The channel of a client's mission news, which the service pushes to. */
const NEWS_CHANNEL = 'missions';

/**
 * The EAS project whose push credentials Expo uses; without it there is no Expo push token (Expo
 * Go, a build made without a project), and the local notices stand in.
 */
const PROJECT_ID = process.env.EXPO_PUBLIC_EXPO_PROJECT_ID?.trim() || null;

let prepared: Promise<void> | null = null;

/** The display of notices while the app is open, and on Android the channel they go through. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS !== 'android') return;
    await setNotificationChannelAsync(CHANNEL, {
      name: 'Propositions de mission',
      importance: AndroidImportance.HIGH,
      vibrationPattern: [0, 300],
      lightColor: '#0B9B62',
    });
    await setNotificationChannelAsync(NEWS_CHANNEL, {
      name: 'Nouvelles de mes missions',
      importance: AndroidImportance.HIGH,
      lightColor: '#0B9B62',
    });
  })().catch((error: unknown) => {
    prepared = null;
    throw error;
  });
  return prepared;
}

function dataOf(response: NotificationResponse): Record<string, string> {
  const raw = response.notification.request.content.data ?? {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

/** Touched notices already handed on, so that the one that opened the app is told once. */
const handled = new Set<string>();

export const notifications: NotificationsCapability = {
  async isAllowed() {
    try {
      return (await getPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async requestPermission() {
    try {
      const current = await getPermissionsAsync();
      if (current.granted || !current.canAskAgain) return current.granted;
      return (await requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async pushAddress(): Promise<PushAddress | null> {
    if (PROJECT_ID === null) return null;
    try {
      // the channels exist before the first push arrives
      await prepare();
      const { data } = await getExpoPushTokenAsync({ projectId: PROJECT_ID });
      return typeof data === 'string' && data !== '' ? { kind: 'expo', token: data } : null;
    } catch {
      return null;
    }
  },
  async post({ tag, title, body, data }: LocalNotice) {
    await prepare();
    await scheduleNotificationAsync({
      identifier: tag,
      content: { title, body, data: { ...data }, sound: 'default' },
      trigger: { channelId: CHANNEL },
    });
  },
  onOpened(listener) {
    const deliver = (response: NotificationResponse | null) => {
      if (!response) return;
      const id = response.notification.request.identifier;
      if (handled.has(id)) return;
      handled.add(id);
      listener(dataOf(response));
    };
    const subscription = addNotificationResponseReceivedListener(deliver);
    // the notice that started the app came before anyone listened
    let last: NotificationResponse | null = null;
    try {
      last = getLastNotificationResponse();
    } catch {
      last = null;
    }
    deliver(last);
    return () => subscription.remove();
  },
};
export type { LocalNotice, NotificationsCapability, PushAddress };
