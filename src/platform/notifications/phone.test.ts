/**
 * The phone's notifications against expo-notifications' own JavaScript; only the system modules
 * beneath it (as jest-expo stubs them) are scripted here.
 */
import { NativeModulesProxy } from 'expo-modules-core';
import { Platform } from 'react-native';
import type { NotificationsCapability } from './types';

type NativeModule = Record<string, jest.Mock>;

// The app runs as its own build, not inside Expo Go, whose module jest-expo stubs as present.
delete (NativeModulesProxy as Record<string, unknown>).ExpoGo;
/**
 * The same stub may also sit in the registry on the global `expo` object, so it goes from there
 * too. Without a registry the delete does nothing, and `stubModule` then throws.
 */
const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
delete expoModules?.ExpoGo;

/** A system module as jest-expo stubs it, or a stub where it has none, with `methods` mocked. */
function stubModule(name: string, methods: string[] = []): NativeModule {
  if (!expoModules) throw new Error('no expo modules');
  // `??=` keeps an object that is already registered, so mocks land on the one the library will
  // look up. This has to run before `nativeModule` and the door load the library, which resolves
  // its system modules as its files are evaluated.
  const module = (expoModules[name] ??= {
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  }) as NativeModule;
  for (const method of methods) module[method] ??= jest.fn();
  return module;
}
// Android's own modules, which jest-expo leaves out or leaves bare.
stubModule('ExpoTopicSubscriptionModule');
stubModule('ExpoNotificationChannelGroupManager');
/**
 * Kept in a variable because the posting test reads back the channels the door created.
 */
const channels = stubModule('ExpoNotificationChannelManager', ['setNotificationChannelAsync']);

/** The module objects that the library holds, as jest-expo made them from requireNativeModule. */
function nativeModule(path: string): NativeModule {
  // `requireActual` gives the same instance that the door's own imports get, so an answer set on
  // this object is the one the door receives.
  return (jest.requireActual(path) as { default: NativeModule }).default;
}

const scheduler = nativeModule('expo-notifications/build/NotificationScheduler');
const permissions = nativeModule('expo-notifications/build/NotificationPermissionsModule');
const emitter = nativeModule('expo-notifications/build/NotificationsEmitterModule');

/** The door itself, past the test setup that may put a fake in its place. */
const { notifications } = jest.requireActual<{ notifications: NotificationsCapability }>(
  './index.native',
);
/**
 * One door serves the whole file, so its module state outlives each test: `prepared` creates the
 * channels a single time, and `handled` remembers every notice identifier already told.
 */
const door = () => notifications;

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
/**
 * `canAskAgain` stays true here, which is what lets the door go on to the question; the "refused
 * for good" case overrides it.
 */
const denied = { status: 'denied', granted: false, canAskAgain: true, expires: 'never' };

const NOTICE = {
  tag: 'offer-o1',
  title: 'Nouvelle mission proposée',
  body: 'Ménage à domicile · 1000 Bruxelles · 37,50 €',
  data: { kind: 'offer', offerId: 'o1', missionId: 'm1' },
};

/** A touched notice as the system hands it to the library, through the emitter module's events. */
const response = (identifier: string, data: Record<string, unknown>) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: 0,
    request: { identifier, content: { title: 'Nouvelle mission proposée', data }, trigger: null },
  },
});

// Sets behaviour only, not call records: the tests that expect zero or one call rely on mocks
// being cleared between tests. The null means that no notice opened the app, so `onOpened` has
// nothing to deliver on subscribing.
beforeEach(() => {
  scheduler.scheduleNotificationAsync?.mockImplementation(async (id: string) => id);
  emitter.getLastNotificationResponse?.mockReturnValue(null);
});

describe('the permission', () => {
  test('already granted: not asked again', async () => {
    permissions.getPermissionsAsync?.mockResolvedValue(granted);
    await expect(door().requestPermission()).resolves.toBe(true);
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Both rows start from a denied state that may still be asked, so the result can only come from
  // the answer to the question.
  test.each([
    ['allowed', granted, true],
    ['refused', denied, false],
  ])('asked when it may be: %s', async (_, answer, allowed) => {
    permissions.getPermissionsAsync?.mockResolvedValue(denied);
    permissions.requestPermissionsAsync?.mockResolvedValue(answer);
    await expect(door().requestPermission()).resolves.toBe(allowed);
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('refused for good: false without a question; a failing question is false too', async () => {
    permissions.getPermissionsAsync?.mockResolvedValue({ ...denied, canAskAgain: false });
    await expect(door().requestPermission()).resolves.toBe(false);
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
    // With the first lookup rejecting, both methods end in their own catch and answer false
    // instead of passing the error on.
    permissions.getPermissionsAsync?.mockRejectedValue(new Error('no module'));
    await expect(door().requestPermission()).resolves.toBe(false);
    await expect(door().isAllowed()).resolves.toBe(false);
  });
});

test('a notice is posted at once, with its data, on the offers channel on Android', async () => {
  await door().post(NOTICE);
  expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  // The library splits the door's single request object into three positional arguments for the
  // system module.
  const [identifier, content, trigger] = scheduler.scheduleNotificationAsync?.mock.calls[0] ?? [];
  expect(identifier).toBe('offer-o1');
  expect(content).toMatchObject({
    title: 'Nouvelle mission proposée',
    body: NOTICE.body,
    data: NOTICE.data,
    sound: 'default',
  });
  // The door passes `{ channelId: 'offers' }` on every platform; the library makes a channel
  // trigger of it on Android and null elsewhere, which means at once.
  expect(trigger).toEqual(
    Platform.OS === 'android' ? { type: 'channel', channelId: 'offers' } : null,
  );
  // The 6 expected below is the value of `AndroidImportance.HIGH`, which the door passes. The
  // channels are created on the first `post` only, so this test has to be the first in the file
  // that posts.
  if (Platform.OS === 'android') {
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledWith(
      'offers',
      expect.objectContaining({ name: 'Propositions de mission', importance: 6 }),
    );
    // the channel the service pushes a client's mission news to
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledWith(
      'missions',
      expect.objectContaining({ name: 'Nouvelles de mes missions', importance: 6 }),
    );
  }
});

test('without an Expo project id there is no push address: the local notices stand in', async () => {
  // The door reads the variable when it is loaded, so this checks the precondition of the test.
  // `pushAddress` then returns before it prepares channels or asks for a token.
  expect(process.env.EXPO_PUBLIC_EXPO_PROJECT_ID).toBeUndefined();
  await expect(door().pushAddress({ vapidPublicKey: null })).resolves.toBeNull();
});

describe('a touched notice', () => {
  test('is told with its text data, once, until the listener leaves', async () => {
    const opened = jest.fn();
    const stop = door().onOpened(opened);
    emitter.emit(
      'onDidReceiveNotificationResponse',
      response('offer-o1', { ...NOTICE.data, extra: 3 }),
    );
    // Same identifier as before, so `handled` drops it. The first event carried `extra: 3`, which
    // `dataOf` leaves out because it is not a string.
    emitter.emit('onDidReceiveNotificationResponse', response('offer-o1', NOTICE.data));
    stop();
    // A new identifier, so `handled` would let it through: only the unsubscribing can keep it
    // silent.
    emitter.emit('onDidReceiveNotificationResponse', response('offer-o2', NOTICE.data));
    expect(opened.mock.calls).toEqual([[NOTICE.data]]);
  });

  test('the one that opened the app is told to the first listener only', () => {
    emitter.getLastNotificationResponse?.mockReturnValue(response('offer-o9', { kind: 'offer' }));
    const first = jest.fn();
    const second = jest.fn();
    // The trailing call unsubscribes at once, yet `first` has been told by then, because the last
    // response is delivered inside `onOpened`. The identifier `offer-o9` is used by no earlier
    // test, since one already in `handled` would be skipped.
    door().onOpened(first)();
    door().onOpened(second)();
    expect(first.mock.calls).toEqual([[{ kind: 'offer' }]]);
    expect(second).not.toHaveBeenCalled();
  });
});
