/**
 * The native side of the phone, scripted, for the tests of the `index.native.ts(x)` files: those
 * files run against the real JavaScript of expo-location, expo-task-manager, expo-secure-store,
 * expo-image-picker, AsyncStorage and react-native-webview, and only what those libraries ask of
 * the native code is answered here. jest.phone.setup.ts installs it and resets it before each test.
 */
import { NativeModulesProxy } from 'expo-modules-core';
import { DeviceEventEmitter, NativeModules } from 'react-native';

type Answer = Record<string, unknown>;
type NativeModule = Record<string, jest.Mock> & { emit?(event: string, payload: unknown): void };

/**
 * The module objects that the libraries hold, as jest-expo made them from requireNativeModule.
 * `path` is the package's name and a file inside it; the file is reached from the package's
 * folder, since a package that lists its entry points (expo-location) lets no other file be
 * required by name.
 */
export function nativeModule(path: string): NativeModule {
  const [name, ...file] = path.split('/');
  const folder = require.resolve(`${name}/package.json`).replace(/package\.json$/, '');
  return (jest.requireActual(folder + file.join('/')) as { default: NativeModule }).default;
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

function initial() {
  return {
    location: {
      /** Answers of the permission questions, as the system's module gives them. */
      foreground: { ...granted } as Answer,
      background: { ...granted } as Answer,
      providerStatus: { locationServicesEnabled: true, networkAvailable: true } as Answer,
      servicesEnabled: true,
      reverseGeocode: [] as Answer[],
      currentPosition: null as Answer | null,
      /** Live position watches: id → the options the library handed over. */
      watches: new Map<number, Answer>(),
      /** Tasks whose background updates run: name → the options handed over. */
      updates: new Map<string, Answer>(),
      /** When set, starting the background updates fails with it. */
      startFailure: null as Error | null,
      enableNetworkProviderCalls: 0,
    },
    taskManager: {
      /** Tasks known to the system (a start of location updates registers its task). */
      registered: new Set<string>(),
      /** Runs that the library reported finished, in order. */
      finished: [] as { taskName: string; eventId: string }[],
    },
    secureStore: {
      values: new Map<string, string>(),
      /** Every call, with the options the library handed over. */
      calls: [] as { operation: 'get' | 'set' | 'delete'; key: string; options: Answer }[],
    },
    asyncStorage: { values: new Map<string, string>() },
    imagePicker: {
      permission: { ...granted } as Answer,
      result: { canceled: true, assets: null } as Answer,
      /** The options of every launch of the camera. */
      launches: [] as Answer[],
    },
    share: {
      /** How the next share sheet ends. */
      outcome: 'shared' as 'shared' | 'dismissed' | 'failed',
      /** The content of every sheet opened. */
      sheets: [] as Answer[],
    },
    alerts: {
      /** Every alert shown, as the system's dialog module receives it. */
      shown: [] as Answer[],
      /** The label of the button that the user presses in the next alert, if any. */
      press: null as string | null,
    },
    webView: {
      /** Decisions handed back for held navigations: [allowed, lock identifier]. */
      decisions: [] as [boolean, number][],
    },
  };
}

export const nativeDoubles = {
  ...initial(),
  /** Delivers a position to every live watch, as the system's location manager does. */
  deliverPosition(location: Answer) {
    const module = nativeModule('expo-location/build/ExpoLocation');
    for (const watchId of nativeDoubles.location.watches.keys()) {
      module.emit?.('Expo.locationChanged', { watchId, location });
    }
  },
  /** Runs a task as the system does, and waits until the library reports the run finished. */
  async runTask(taskName: string, data: unknown, error: unknown = null): Promise<void> {
    const module = nativeModule('expo-task-manager/build/ExpoTaskManager');
    const eventId = `run-${nativeDoubles.taskManager.finished.length + 1}`;
    const done = new Promise<void>((resolve) => {
      module.notifyTaskFinishedAsync.mockImplementationOnce(async (name: string) => {
        nativeDoubles.taskManager.finished.push({ taskName: name, eventId });
        resolve();
      });
    });
    DeviceEventEmitter.emit(String(module.EVENT_NAME), {
      data,
      error,
      executionInfo: { eventId, taskName },
    });
    await done;
  },
  reset() {
    Object.assign(nativeDoubles, initial());
  },
};

/** Answers every native call the libraries make from the current script. */
export function installNativeDoubles(): void {
  const state = () => nativeDoubles;

  // The app runs as its own build, not inside Expo Go, whose module jest-expo stubs as present.
  delete (NativeModulesProxy as Record<string, unknown>).ExpoGo;

  // Android's notification modules, which jest-expo leaves out: expo-notifications asks for them
  // as it loads, and every phone file reaches it through the platform door.
  const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo
    ?.modules;
  for (const name of [
    'ExpoTopicSubscriptionModule',
    'ExpoNotificationChannelGroupManager',
    'ExpoNotificationChannelManager',
  ]) {
    if (expoModules) expoModules[name] ??= { addListener: jest.fn(), removeListeners: jest.fn() };
  }

  // expo-notifications listens on its system modules themselves, which on the phone are event
  // emitters; jest-expo's stubs of their addListener hand back no subscription. They listen as the
  // emitter they are, so that a notice is told to the listeners by emitting it on its module.
  for (const path of [
    'expo-notifications/build/NotificationsEmitterModule',
    'expo-notifications/build/NotificationsHandlerModule',
  ]) {
    const module = nativeModule(path);
    const listen = Object.getPrototypeOf(module).addListener as (...args: unknown[]) => unknown;
    module.addListener.mockImplementation((...args: unknown[]) => listen.apply(module, args));
  }

  const location = nativeModule('expo-location/build/ExpoLocation');
  location.requestForegroundPermissionsAsync.mockImplementation(
    async () => state().location.foreground,
  );
  location.getForegroundPermissionsAsync.mockImplementation(
    async () => state().location.foreground,
  );
  location.requestBackgroundPermissionsAsync.mockImplementation(
    async () => state().location.background,
  );
  location.getBackgroundPermissionsAsync.mockImplementation(
    async () => state().location.background,
  );
  location.getProviderStatusAsync.mockImplementation(async () => state().location.providerStatus);
  location.hasServicesEnabledAsync.mockImplementation(async () => state().location.servicesEnabled);
  location.reverseGeocodeAsync.mockImplementation(async () => state().location.reverseGeocode);
  location.getCurrentPositionAsync.mockImplementation(async () => state().location.currentPosition);
  location.watchPositionImplAsync.mockImplementation(async (watchId: number, options: Answer) => {
    state().location.watches.set(watchId, options);
  });
  location.removeWatchAsync.mockImplementation(async (watchId: number) => {
    state().location.watches.delete(watchId);
  });
  location.startLocationUpdatesAsync.mockImplementation(
    async (taskName: string, options: Answer) => {
      if (state().location.startFailure) throw state().location.startFailure;
      state().location.updates.set(taskName, options);
      state().taskManager.registered.add(taskName);
    },
  );
  location.stopLocationUpdatesAsync.mockImplementation(async (taskName: string) => {
    state().location.updates.delete(taskName);
    state().taskManager.registered.delete(taskName);
  });
  location.hasStartedLocationUpdatesAsync.mockImplementation(async (taskName: string) =>
    state().location.updates.has(taskName),
  );
  // Only Android has this one; the library answers iOS itself.
  (location.enableNetworkProviderAsync ??= jest.fn()).mockImplementation(async () => {
    state().location.enableNetworkProviderCalls += 1;
  });

  const taskManager = nativeModule('expo-task-manager/build/ExpoTaskManager');
  taskManager.isTaskRegisteredAsync.mockImplementation(async (taskName: string) =>
    state().taskManager.registered.has(taskName),
  );

  const secureStore = nativeModule('expo-secure-store/build/ExpoSecureStore');
  secureStore.getValueWithKeyAsync.mockImplementation(async (key: string, options: Answer) => {
    state().secureStore.calls.push({ operation: 'get', key, options });
    return state().secureStore.values.get(key) ?? null;
  });
  secureStore.setValueWithKeyAsync.mockImplementation(
    async (value: string, key: string, options: Answer) => {
      state().secureStore.calls.push({ operation: 'set', key, options });
      state().secureStore.values.set(key, value);
    },
  );
  secureStore.deleteValueWithKeyAsync.mockImplementation(async (key: string, options: Answer) => {
    state().secureStore.calls.push({ operation: 'delete', key, options });
    state().secureStore.values.delete(key);
  });

  const picker = nativeModule('expo-image-picker/src/ExponentImagePicker');
  picker.requestCameraPermissionsAsync.mockImplementation(
    async () => state().imagePicker.permission,
  );
  picker.launchCameraAsync.mockImplementation(async (options: Answer) => {
    state().imagePicker.launches.push(options);
    return state().imagePicker.result;
  });

  // AsyncStorage's native module answers through callbacks, one error list per call.
  NativeModules.RNCAsyncStorage = {
    multiGet(keys: string[], callback: (errors: null, result: [string, string | null][]) => void) {
      callback(
        null,
        keys.map((key) => [key, state().asyncStorage.values.get(key) ?? null]),
      );
    },
    multiSet(pairs: [string, string][], callback: (errors: null) => void) {
      for (const [key, value] of pairs) state().asyncStorage.values.set(key, value);
      callback(null);
    },
    multiRemove(keys: string[], callback: (errors: null) => void) {
      for (const key of keys) state().asyncStorage.values.delete(key);
      callback(null);
    },
    multiMerge: jest.fn(),
    clear: jest.fn(),
    getAllKeys: jest.fn(),
  };

  // The share sheet: Android's module answers with a promise, iOS's action sheet with callbacks.
  NativeModules.ShareModule = {
    async share(content: Answer) {
      state().share.sheets.push(content);
      if (state().share.outcome === 'failed') throw new Error('No activity to share with');
      return { action: state().share.outcome === 'shared' ? 'sharedAction' : 'dismissedAction' };
    },
  };
  NativeModules.ActionSheetManager = {
    showShareActionSheetWithOptions(
      content: Answer,
      failure: (error: Error) => void,
      success: (completed: boolean, activityType: string | null) => void,
    ) {
      state().share.sheets.push(content);
      if (state().share.outcome === 'failed') failure(new Error('No activity to share with'));
      else success(state().share.outcome === 'shared', null);
    },
  };

  // Alerts: iOS's alert manager and Android's dialog module, each calling back the pressed button.
  NativeModules.AlertManager = {
    alertWithArgs(args: Answer, callback: (id: number, value: string) => void) {
      state().alerts.shown.push(args);
      const buttons = (args.buttons ?? []) as Record<string, string>[];
      const index = buttons.findIndex(
        (button) => Object.values(button)[0] === state().alerts.press,
      );
      if (index >= 0) callback(index, '');
    },
  };
  NativeModules.DialogManagerAndroid = {
    getConstants: () => ({
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    }),
    showAlert(config: Answer, _onError: unknown, onAction: (action: string, key: number) => void) {
      state().alerts.shown.push(config);
      const keys = { buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 } as const;
      for (const [name, key] of Object.entries(keys)) {
        if (config[name] === state().alerts.press) onAction('buttonClicked', key);
      }
    },
  };

  // The window's metrics at launch: a phone with a notch and a home indicator.
  (NativeModules.RNCSafeAreaContext.getConstants as jest.Mock).mockReturnValue({
    initialWindowMetrics: {
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    },
  });

  NativeModules.RNCWebViewModule = {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier(allowed: boolean, lockIdentifier: number) {
      state().webView.decisions.push([allowed, lockIdentifier]);
    },
  };
}
