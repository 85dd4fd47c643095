/** The browser's notifications, over a stand-in for the Notification API (named with its extension: jest resolves the phone files by default). */
import type { NotificationsCapability } from './types';

type Permission = 'default' | 'granted' | 'denied';

/**
 * The static members play the browser's state, shared by all notices and set back before each
 * test; an instance is one posted notice.
 */
class FakeNotification {
  static permission: Permission = 'default';
  /**
   * An Error here makes the question reject instead of giving an answer.
   */
  static answer: Permission | Error = 'granted';
  static asked = 0;
  static shown: FakeNotification[] = [];
  static async requestPermission(): Promise<Permission> {
    FakeNotification.asked += 1;
    if (FakeNotification.answer instanceof Error) throw FakeNotification.answer;
    // The answer becomes the permission, as in a browser, so the door finds a decision on its next
    // call. A failing question throws before this and leaves the permission undecided.
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  }
  /**
   * The door assigns this after constructing the notice; a test calls it to play the user's touch.
   */
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string; data: unknown },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const win = globalThis as unknown as { window?: { Notification?: unknown; focus?: () => void } };
const focus = jest.fn();
let saved: typeof win.window;

/**
 * Loads a fresh copy of the door, so listeners, the worker's registration and the opening notice
 * never carry over from one test to the next. The window is put in place first because the module
 * reads `window.location` while it is evaluated. `isolateModules` runs its callback synchronously,
 * so `door` is set when it is returned.
 */
function load(withApi = true): NotificationsCapability {
  win.window = withApi ? { Notification: FakeNotification, focus } : { focus };
  let door!: NotificationsCapability;
  jest.isolateModules(() => {
    ({ notifications: door } = jest.requireActual<{ notifications: NotificationsCapability }>(
      './index.ts',
    ));
  });
  return door;
}

const NOTICE = {
  tag: 'offer-o1',
  title: 'Nouvelle mission proposée',
  body: 'Ménage à domicile · 1000 Bruxelles · 37,50 €',
  data: { kind: 'offer', offerId: 'o1', missionId: 'm1' },
};

// The window is saved before `load` replaces it, and `afterEach` puts it back.
beforeEach(() => {
  saved = win.window;
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.asked = 0;
  FakeNotification.shown = [];
});

afterEach(() => {
  win.window = saved;
});

// An undecided permission counts as not allowed: only `granted` gives true.
test.each<[Permission, boolean]>([
  ['granted', true],
  ['denied', false],
  ['default', false],
])('permission %s: allowed %p', async (permission, allowed) => {
  FakeNotification.permission = permission;
  await expect(load().isAllowed()).resolves.toBe(allowed);
});

test('asks once while undecided; a decision is not asked again', async () => {
  const door = load();
  await expect(door.requestPermission()).resolves.toBe(true);
  await expect(door.requestPermission()).resolves.toBe(true);
  expect(FakeNotification.asked).toBe(1);
  // The first call asked and got `granted`; the second read that from the permission. Changed by
  // hand to `denied`, it is still a decision, so the count stays at 1.
  FakeNotification.permission = 'denied';
  await expect(door.requestPermission()).resolves.toBe(false);
  expect(FakeNotification.asked).toBe(1);
});

// The fake's method is async, so its error arrives as a rejected promise: the door's rejection
// handler turns it into false, not the try around the call.
test.each<[string, Permission | Error]>([
  ['a refusal', 'denied'],
  ['a question that fails', new Error('no user gesture')],
])('%s is "not allowed"', async (_, answer) => {
  FakeNotification.answer = answer;
  await expect(load().requestPermission()).resolves.toBe(false);
});

test('a browser without the API: never allowed, posts nothing', async () => {
  const door = load(false);
  await expect(door.isAllowed()).resolves.toBe(false);
  await expect(door.requestPermission()).resolves.toBe(false);
  await door.post(NOTICE);
  expect(FakeNotification.shown).toEqual([]);
});

test('posts only when allowed, with its body, tag and data', async () => {
  const door = load();
  // Still undecided at this point, so `post` returns without an error and shows nothing.
  await door.post(NOTICE);
  expect(FakeNotification.shown).toEqual([]);
  FakeNotification.permission = 'granted';
  await door.post(NOTICE);
  // No service worker is offered here, so the door falls back to constructing the notice itself,
  // which is what fills `shown`.
  expect(FakeNotification.shown).toHaveLength(1);
  expect(FakeNotification.shown[0]).toMatchObject({
    title: 'Nouvelle mission proposée',
    options: { body: NOTICE.body, tag: 'offer-o1', data: NOTICE.data },
  });
});

test('a touched notice brings the tab forward, closes, and is told to every listener', async () => {
  FakeNotification.permission = 'granted';
  const door = load();
  const first = jest.fn();
  const second = jest.fn();
  door.onOpened(first);
  const unsubscribe = door.onOpened(second);
  await door.post(NOTICE);
  // Unsubscribed after posting but before the touch: listeners are looked up when the notice is
  // touched, so `second` hears nothing.
  unsubscribe();
  const [shown] = FakeNotification.shown;
  shown?.onclick?.();
  expect(first).toHaveBeenCalledWith(NOTICE.data);
  expect(second).not.toHaveBeenCalled();
  expect(focus).toHaveBeenCalledTimes(1);
  expect(shown?.closed).toBe(true);
});

describe('with the push worker', () => {
  const nav = globalThis as unknown as { navigator?: unknown };
  let savedNavigator: unknown;
  beforeEach(() => {
    savedNavigator = nav.navigator;
  });
  afterEach(() => {
    // Defining the property replaces the global even where it is only a getter, and `configurable`
    // lets the next test define it again.
    Object.defineProperty(globalThis, 'navigator', { value: savedNavigator, configurable: true });
  });

  /** A browser whose worker registers; `subscribe` answers as its push service does. */
  function withWorker(subscribe: () => Promise<unknown>, location = { search: '', pathname: '/' }) {
    const shown: { title: string; options: unknown }[] = [];
    // The door's message handlers, which a test calls to play the worker. The list stays empty
    // until `onOpened` is called, as the door starts listening only then.
    const messages: ((event: { data: unknown }) => void)[] = [];
    // `getSubscription` finds nothing, so the door always goes on to `subscribe`, whose outcome
    // each test chooses.
    const registration = {
      showNotification: jest.fn(async (title: string, options: unknown) => {
        shown.push({ title, options });
      }),
      pushManager: { getSubscription: async () => null, subscribe: jest.fn(subscribe) },
    };
    const register = jest.fn(async () => registration);
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        serviceWorker: {
          register,
          ready: Promise.resolve(registration),
          addEventListener: (_: string, listener: (event: { data: unknown }) => void) =>
            messages.push(listener),
        },
      },
      configurable: true,
    });
    FakeNotification.permission = 'granted';
    const door = load();
    (win.window as Record<string, unknown>).location = location;
    return { door, shown, messages, register, registration };
  }

  test('a notice goes through the worker’s registration (showNotification), not new Notification', async () => {
    const { door, shown, register } = withWorker(async () => ({}));
    await door.post(NOTICE);
    expect(register).toHaveBeenCalledWith('/push-worker.js', { scope: '/' });
    expect(shown).toEqual([
      {
        title: 'Nouvelle mission proposée',
        options: { body: NOTICE.body, tag: 'offer-o1', data: NOTICE.data },
      },
    ]);
    // Once the registration has shown the notice, `post` returns before the fallback, so the user
    // does not get it twice.
    expect(FakeNotification.shown).toEqual([]);
  });

  test('a browser whose push service refuses to subscribe has no push address', async () => {
    const { door } = withWorker(async () => {
      throw new Error('AbortError: Registration failed - push service not available');
    });
    await expect(door.pushAddress({ vapidPublicKey: 'BPublicKey' })).resolves.toBeNull();
    // Without a key the door returns null before it reaches `subscribe`, so here the null does not
    // come from the failure above.
    await expect(door.pushAddress({ vapidPublicKey: null })).resolves.toBeNull();
  });

  test('a subscription is the push address, with the service’s key asked for', async () => {
    // The door reads a subscription through `toJSON` alone, and gives an address only if the
    // endpoint and both keys are there.
    const { door, registration } = withWorker(async () => ({
      toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }),
    }));
    await expect(door.pushAddress({ vapidPublicKey: 'BPublicKey' })).resolves.toEqual({
      kind: 'webpush',
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'P', auth: 'A' },
    });
    expect(registration.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: 'BPublicKey',
    });
  });

  test('a notice touched in the worker is told to the listeners through its message', async () => {
    const { door, messages } = withWorker(async () => ({}));
    const opened = jest.fn();
    door.onOpened(opened);
    for (const message of messages) {
      // Another type of message is ignored, even with data that looks usable.
      message({ data: { type: 'other', data: { missionId: 'x' } } });
      // The number `n` is dropped because only strings are handed on, so the listener gets exactly
      // `NOTICE.data`.
      message({ data: { type: 'morvi27-notice', data: { ...NOTICE.data, n: 3 } } });
    }
    // A single call also shows that a handler was registered: with `messages` empty the loop would
    // do nothing and the count would be 0.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(NOTICE.data);
  });
});
