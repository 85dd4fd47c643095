/*
 * Checks that revokeSession is fire and forget: it posts the sign-out with the token as a bearer
 * header, and a failed answer never surfaces. There is no returned promise to await, so the tests
 * flush promises after the call and read the transport's recorded calls to see whether a request
 * left.
 */
import { flushPromises } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { revokeSession } from './session';

const transport = installTransport();

describe('revokeSession', () => {
  test('posts the sign-out with the token, and returns before the service answers', async () => {
    const held = transport.on('POST /auth/logout').hold();

    expect(revokeSession('tok-7')).toBeUndefined();
    await flushPromises();

    expect(held.call).toMatchObject({ method: 'POST', body: '{}' });
    expect(held.call?.headers.authorization).toBe('Bearer tok-7');
    held.release(200, { status: 'ok' });
    await flushPromises();
  });

  test.each([
    ['the network fails', () => transport.on('POST /auth/logout').fail()],
    ['the service refuses it', () => transport.on('POST /auth/logout').reply(401, { error: 'x' })],
  ])('nothing escapes when %s', async (_case, answer) => {
    answer();
    // A rejection that revokeSession let go has no promise to be caught on, so it could only be
    // seen on the process. The listener comes off in the finally block, or it would stay on for
    // later tests.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      revokeSession('tok-7');
      await flushPromises();
      await flushPromises();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(transport.calls.map((call) => call.path)).toEqual(['/auth/logout']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  test('waits for the requests that still carry the token, whatever their outcome', async () => {
    transport.on('POST /auth/logout').reply(200, { status: 'ok' });
    let endOffline!: (value: unknown) => void;
    let failOther!: (reason: unknown) => void;
    const offline = new Promise((resolve) => (endOffline = resolve));
    const other = new Promise((_resolve, reject) => (failOther = reject));
    other.catch(() => undefined);

    revokeSession('tok-7', [offline, other]);
    await flushPromises();
    expect(transport.calls).toHaveLength(0);

    endOffline(undefined);
    await flushPromises();
    // One of the two is still pending; a wait for the first to settle would already have posted
    // here.
    expect(transport.calls).toHaveLength(0);

    // A rejection ends the wait as a success does, so the sign-out leaves once both are over.
    failOther(new Error('Connexion impossible.'));
    await flushPromises();
    expect(transport.calls.map((call) => call.path)).toEqual(['/auth/logout']);
  });

  test('an empty token sends nothing', async () => {
    revokeSession('');
    await flushPromises();
    expect(transport.calls).toHaveLength(0);
  });
});
