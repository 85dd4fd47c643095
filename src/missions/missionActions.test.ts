/*
 * Runs performMissionAction against a scripted transport and checks, per action, the request that
 * leaves and the order in which the callbacks run. The run helper passes callbacks that log their
 * names and returns the pending promise beside that log. A test scripts its reply first, starts
 * the action, awaits success or rejection, and then reads the log.
 */
import { ApiError } from '@/api/request';
import { installTransport } from '@/test/transport';
import { performMissionAction, type MissionAction } from './missionActions';

const transport = installTransport();

function run(action: MissionAction) {
  const order: string[] = [];
  const step = (name: string) => async () => {
    order.push(name);
  };
  // Not awaited here, so that a refusal test can inspect the rejection and still read the order
  // afterwards.
  const done = performMissionAction({
    token: 'tok-p',
    missionId: 'm1',
    action,
    loadMissions: step('reload'),
    onAccepted: step('accepted'),
    onMissionEnded: step('ended'),
  });
  return { done, order };
}

// The reload comes last: the provider is told of an ended mission before the list is fetched
// again.
test.each([
  ['accept', 'PATCH /missions/m1/accept', undefined, ['accepted', 'reload']],
  ['en_route', 'PATCH /missions/m1/status', { status: 'en_route' }, ['reload']],
  ['arrived', 'PATCH /missions/m1/status', { status: 'arrived' }, ['reload']],
  ['in_progress', 'PATCH /missions/m1/status', { status: 'in_progress' }, ['reload']],
  ['complete', 'PATCH /missions/m1/status', { status: 'completed' }, ['ended', 'reload']],
  ['cancel', 'POST /missions/m1/cancel', { reason: 'Annulée par le client' }, ['reload']],
  [
    'release',
    'POST /missions/m1/cancel',
    { reason: 'Désistement du prestataire' },
    ['ended', 'reload'],
  ],
] as const)('%s sends %s with %j', async (action, route, body, order) => {
  transport.on(route).reply(200, {});
  const result = run(action);
  await result.done;
  const [call] = transport.calls;
  expect(transport.calls).toHaveLength(1);
  expect(`${call.method} ${call.path}`).toBe(route);
  expect(call.headers.authorization).toBe('Bearer tok-p');
  expect(call.body === undefined ? undefined : JSON.parse(call.body)).toEqual(body);
  expect(result.order).toEqual(order);
});

// The 409 reload is started without being awaited, but its step logs its name synchronously, so
// the order is already complete when the rejection arrives.
test.each([
  [409, ['reload']],
  [500, []],
])('a refusal with status %s fails the action; reloads: %j', async (status, order) => {
  transport.on('PATCH /missions/m1/status').reply(status, { error: 'Mission déjà prise.' });
  const result = run('en_route');
  await expect(result.done).rejects.toEqual(new ApiError('Mission déjà prise.', status));
  expect(result.order).toEqual(order);
});

// onMissionEnded sits after the awaited cancel call, so the refusal skips "ended" and leaves just
// the conflict reload.
it('leaves the provider on the mission when the service refuses the release', async () => {
  transport.on('POST /missions/m1/cancel').reply(409, { error: 'Trop tard.' });
  const result = run('release');
  await expect(result.done).rejects.toThrow('Trop tard.');
  expect(result.order).toEqual(['reload']);
});
