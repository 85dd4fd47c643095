/** The browser's notifications, over a stand-in for the Notification API (named with its extension: jest resolves the phone files by default). */
import type { NotificationsCapability } from './types';

type Permission = 'default' | 'granted' | 'denied';

class FakeNotification {
  static permission: Permission = 'default';
  static answer: Permission | Error = 'granted';
  static asked = 0;
  static shown: FakeNotification[] = [];
  static async requestPermission(): Promise<Permission> {
    FakeNotification.asked += 1;
    if (FakeNotification.answer instanceof Error) throw FakeNotification.answer;
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  }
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
  FakeNotification.permission = 'denied';
  await expect(door.requestPermission()).resolves.toBe(false);
  expect(FakeNotification.asked).toBe(1);
});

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
  await door.post(NOTICE);
  expect(FakeNotification.shown).toEqual([]);
  FakeNotification.permission = 'granted';
  await door.post(NOTICE);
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
  unsubscribe();
  const [shown] = FakeNotification.shown;
  shown?.onclick?.();
  expect(first).toHaveBeenCalledWith(NOTICE.data);
  expect(second).not.toHaveBeenCalled();
  expect(focus).toHaveBeenCalledTimes(1);
  expect(shown?.closed).toBe(true);
});
