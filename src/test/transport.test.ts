/*
 * Exercises the scripted network through the global `fetch`, as calling code would. The hooks of
 * `installTransport` empty routes and calls before each test, so every test scripts its own routes
 * before it makes a request.
 */
import { settings } from '@/platform/settings';
import { installTransport, networkError } from './transport';

const transport = installTransport();

const get = (path: string, init?: RequestInit) => fetch(`${settings.apiUrl}${path}`, init);

/**
 * Takes the promise, so a test can start a request and read it later. The body is compared as raw
 * text.
 */
async function textOf(response: Promise<Response>) {
  const answer = await response;
  return [answer.status, await answer.text()];
}

// All three routes match; the search starts from the newest, so `old` is never reached.
test('the newest route answers, and a used-up one-shot route gives way to the older one', async () => {
  transport.on('GET /missions').reply(200, ['old']);
  transport.on('GET /missions').reply(200, ['new']);
  transport.once('GET /missions').replyText(503, 'busy');

  expect(await textOf(get('/missions'))).toEqual([503, 'busy']);
  expect(await textOf(get('/missions'))).toEqual([200, '["new"]']);
  expect(await textOf(get('/missions'))).toEqual([200, '["new"]']);
});

// The route with the query must come second here: a newer plain route would answer Lyon too.
test('a route without a query matches any query; one with a query only that query', async () => {
  transport.on('GET /geo/search').reply(200, { any: true });
  transport.on('GET /geo/search?q=Lyon').reply(200, { lyon: true });

  expect(await textOf(get('/geo/search?q=Lyon'))).toEqual([200, '{"lyon":true}']);
  expect(await textOf(get('/geo/search?q=Nice'))).toEqual([200, '{"any":true}']);
  expect(transport.callsTo('GET /geo/search?q=Nice')).toHaveLength(1);
  expect(transport.callsTo('GET /geo/search')).toHaveLength(2);
});

// An early answer is kept until its request arrives.
test('a held request waits for its release, which may also come first', async () => {
  const held = transport.on('POST /auth/login').hold();
  const early = transport.on('GET /services').hold();
  early.release(200, []);

  const login = get('/auth/login', { method: 'POST', body: '{"a":1}' });
  expect(await textOf(get('/services'))).toEqual([200, '[]']);
  expect(held.call?.body).toBe('{"a":1}');

  held.release(201, { token: 't' });
  expect(await textOf(login)).toEqual([201, '{"token":"t"}']);
});

// The first outcome settles the request, so the 200 is ignored.
test('an abort rejects a held request as fetch does, and a later release changes nothing', async () => {
  const controller = new AbortController();
  const held = transport.on('GET /missions').hold();

  const pending = get('/missions', { signal: controller.signal });
  controller.abort();
  held.release(200, []);

  await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
});

test('a failure rejects as the network does', async () => {
  transport.on('GET /services').fail();

  await expect(get('/services')).rejects.toEqual(networkError());
});
