/*
 * Drives `request` through a scripted transport and a fake clock to pin how an exchange ends:
 * which error and message a failure gives, which statuses and bodies succeed, what is sent, and
 * that the timer and the abort listener are gone afterwards. A typical test registers an answer
 * for a method and path, calls `request`, then inspects the outcome or the recorded calls. For a
 * held answer, pending promises are flushed first, and an abort or a clock advance then ends the
 * call.
 */
import { settings } from '@/platform/settings';
import { advance, flushPromises } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { ApiError, request } from './request';

const transport = installTransport();

/**
 * The messages are spelled out here rather than imported, so changing the wording users see makes
 * these tests fail.
 */
const TIMEOUT_MESSAGE =
  'Le serveur met trop de temps à répondre. Vérifiez votre connexion puis réessayez.';
const NETWORK_MESSAGE = 'Connexion impossible. Vérifiez votre réseau internet.';
const SERVICE_UNAVAILABLE_MESSAGE = 'Service momentanément indisponible';

beforeEach(() => {
  // `nextTick` stays real: if it were faked, anything waiting on it would stall until the clock is
  // moved. The 20 s limit fires only when a test advances the time.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back the `apiUrl` property that one test replaces with null.
  jest.restoreAllMocks();
});

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the request's own failure.
  throw new Error('the request succeeded');
}

/** A fetch whose answer status arrives but whose body read fails, or hangs until the abort. */
function answerWithBrokenBody(status: number, cut: 'network' | 'abort') {
  // The fake answer has only `status` and `text`, the two members `request` reads, hence the cast
  // through unknown.
  globalThis.fetch = (async (_url: unknown, init?: RequestInit) =>
    ({
      status,
      text: () =>
        new Promise((_resolve, reject) => {
          // 'network' rejects while the signal is still unaborted, which reads as a connection
          // failure. 'abort' rejects only once the signal given to fetch aborts, so the read hangs
          // until the time limit.
          if (cut === 'network') reject(new TypeError('Network request failed'));
          else init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    }) as unknown as Response) as typeof fetch;
}

type FailureCase = {
  situation: string;
  run: () => Promise<unknown>;
  message: string;
  /**
   * Left out where the failure must be a plain Error that carries no status.
   */
  status?: number;
};

/**
 * The table is built while the file loads, so each row keeps its set-up inside `run`; it then
 * happens in the row's own test, once the fake timers are in place.
 */
const failures: FailureCase[] = [
  {
    situation: 'error status with an error text',
    run: () => {
      transport.on('PATCH /missions/m1/accept').reply(409, { error: 'Mission déjà acceptée' });
      return request('/missions/m1/accept', { method: 'PATCH' }, 'tok');
    },
    message: 'Mission déjà acceptée',
    status: 409,
  },
  {
    situation: 'error status without an error text',
    run: () => {
      transport.on('GET /missions').reply(500, { detail: 'boom' });
      return request('/missions');
    },
    message: SERVICE_UNAVAILABLE_MESSAGE,
    status: 500,
  },
  {
    situation: 'error status with an empty error text',
    run: () => {
      transport.on('GET /missions').reply(401, { error: '' });
      return request('/missions');
    },
    message: SERVICE_UNAVAILABLE_MESSAGE,
    status: 401,
  },
  {
    situation: 'error status with an error that is not text',
    run: () => {
      transport.on('GET /missions').reply(400, { error: { code: 7 } });
      return request('/missions');
    },
    message: SERVICE_UNAVAILABLE_MESSAGE,
    status: 400,
  },
  {
    situation: 'error status with the JSON body null',
    run: () => {
      // null parses as valid JSON but has no properties; looking for `error` in it without a guard
      // would throw a TypeError in place of the ApiError.
      transport.on('GET /missions').replyText(503, 'null');
      return request('/missions');
    },
    message: SERVICE_UNAVAILABLE_MESSAGE,
    status: 503,
  },
  {
    situation: 'error status with an HTML body',
    run: () => {
      transport.on('GET /services').replyText(502, '<html><body>Bad Gateway</body></html>');
      return request('/services');
    },
    message: SERVICE_UNAVAILABLE_MESSAGE,
    status: 502,
  },
  {
    situation: 'transport failure',
    run: () => {
      transport.on('GET /services').fail();
      return request('/services');
    },
    message: NETWORK_MESSAGE,
  },
  {
    situation: "caller's handle aborted before the call",
    // No answer is registered, since the call must fail before reaching the transport. A caller's
    // abort gives the timeout text because the message depends only on whether the exchange's
    // signal is aborted.
    run: () => {
      const controller = new AbortController();
      controller.abort();
      return request('/missions', { signal: controller.signal }, 'tok');
    },
    message: TIMEOUT_MESSAGE,
  },
  {
    situation: "caller's abort during the call",
    run: async () => {
      const controller = new AbortController();
      transport.on('GET /missions').hold();
      const pending = request('/missions', { signal: controller.signal }, 'tok');
      await flushPromises();
      controller.abort();
      return pending;
    },
    message: TIMEOUT_MESSAGE,
  },
  {
    situation: 'no answer within the time limit',
    run: async () => {
      transport.on('GET /missions').hold();
      const pending = request('/missions');
      await flushPromises();
      jest.advanceTimersByTime(20000);
      return pending;
    },
    message: TIMEOUT_MESSAGE,
  },
  {
    situation: 'success status whose body read breaks',
    run: () => {
      answerWithBrokenBody(200, 'network');
      return request('/missions');
    },
    message: NETWORK_MESSAGE,
  },
  {
    situation: 'success status whose body read outlives the time limit',
    run: async () => {
      answerWithBrokenBody(200, 'abort');
      const pending = request('/missions');
      await flushPromises();
      jest.advanceTimersByTime(20000);
      return pending;
    },
    message: TIMEOUT_MESSAGE,
  },
  {
    situation: 'error status whose body read outlives the time limit',
    run: async () => {
      // The 503 is known before the read is cut, so the status wins over the timeout: the text
      // stays empty, no error text is found, and the general message is used.
      answerWithBrokenBody(503, 'abort');
      const pending = request('/missions');
      await flushPromises();
      jest.advanceTimersByTime(20000);
      return pending;
    },
    message: SERVICE_UNAVAILABLE_MESSAGE,
    status: 503,
  },
];

test.each(failures)('$situation', async ({ run, message, status }) => {
  const error = await failureOf(run());

  expect(error.message).toBe(message);
  expect(error).toBeInstanceOf(Error);
  // ApiError extends Error, so the check above passes for both kinds; only these branches tell
  // them apart.
  if (status === undefined) {
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).not.toHaveProperty('status');
  } else {
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
  }
  // A limit timer left running after the call has settled would be counted here.
  expect(jest.getTimerCount()).toBe(0);
});

test("an already aborted caller's handle sends nothing", async () => {
  const controller = new AbortController();
  controller.abort();

  await failureOf(request('/missions', { signal: controller.signal }));

  expect(transport.calls).toHaveLength(0);
});

test('the time limit is 20000 ms, not less', async () => {
  transport.on('GET /missions').hold();
  let settled = false;
  const pending = request('/missions').finally(() => {
    settled = true;
  });
  // Handles the rejection on a side branch so that it is not reported as unhandled while the clock
  // moves; `pending` itself still rejects for the last assertion.
  pending.catch(() => undefined);

  // 19999 ms must leave the call open and one more, 20000 in total, must end it, which pins the
  // limit from both sides.
  await advance(19999);
  expect(settled).toBe(false);

  await advance(1);
  expect(settled).toBe(true);
  await expect(pending).rejects.toThrow(TIMEOUT_MESSAGE);
});

test('an unusable service address fails as a transport failure without sending', async () => {
  jest.replaceProperty(settings, 'apiUrl', null);

  await expect(request('/services')).rejects.toThrow(NETWORK_MESSAGE);
  expect(transport.calls).toHaveLength(0);
});

test.each([
  [200, true],
  [204, true],
  [299, true],
  [300, false],
  [304, false],
])('status %i is a success: %p', async (status, success) => {
  // Every row sends the same error text, so the status alone decides: 299 resolves in spite of it,
  // while 300 gives "300 Refusé".
  transport.on('GET /services').reply(status, { error: 'Refusé' });
  const outcome = await request('/services').then(
    () => 'success',
    (error: ApiError) => `${error.status} ${error.message}`,
  );
  expect(outcome).toBe(success ? 'success' : `${status} Refusé`);
});

test.each([
  ['a list', '[{"id":"s1"}]', [{ id: 's1' }]],
  ['an empty body', '', {}],
  ['a body that is not JSON', 'OK', {}],
])('a success with %s resolves with its JSON or an empty record', async (_kind, text, result) => {
  transport.on('GET /services').replyText(200, text);

  await expect(request('/services')).resolves.toEqual(result);
});

describe('where a record is expected', () => {
  // The check looks at the parsed result before {} replaces an unreadable one; done afterwards,
  // the empty body and 'OK' would pass as empty records.
  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
    ['null', 'null'],
    ['a list', '[{"id":"s1"}]'],
    ['a number', '42'],
  ])('a success with %s is the service failure, not an ApiError', async (_kind, text) => {
    transport.on('POST /missions/m1/share').replyText(200, text);

    const error = await failureOf(
      request('/missions/m1/share', { method: 'POST', expect: 'record' }),
    );

    // The status was 200, and ApiError is kept for statuses that are not a success.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(SERVICE_UNAVAILABLE_MESSAGE);
  });

  // JSON allows whitespace around a value, so ' {} ' is a real, empty record, unlike an empty
  // body.
  test.each([
    ['a record', '{"url":"https://x.test/t/1"}', { url: 'https://x.test/t/1' }],
    ['an empty record', ' {} ', {}],
  ])('a success with %s resolves with it', async (_kind, text, result) => {
    transport.on('POST /missions/m1/share').replyText(200, text);

    await expect(
      request('/missions/m1/share', { method: 'POST', expect: 'record' }),
    ).resolves.toEqual(result);
  });

  test('an error status still gives its ApiError', async () => {
    // The same empty body that fails plainly on a 200 gives an ApiError here, because the status
    // is judged before the record rule.
    transport.on('POST /missions/m1/share').replyText(404, '');

    const error = await failureOf(
      request('/missions/m1/share', { method: 'POST', expect: 'record' }),
    );

    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: SERVICE_UNAVAILABLE_MESSAGE, status: 404 });
  });
});

test('the path is appended to the API address; method, body and cache are passed on', async () => {
  transport.on('POST /missions/quote').reply(201, { id: 'q1' });

  await request('/missions/quote', { method: 'POST', body: '{"a":1}', cache: 'no-store' });

  const [call] = transport.calls;
  expect(call.url).toBe(`${settings.apiUrl}/missions/quote`);
  expect(call).toMatchObject({ method: 'POST', body: '{"a":1}', cache: 'no-store' });
});

// An empty or null token counts as no token: the header is left out rather than sent as "Bearer"
// with nothing after it.
test.each([
  ['GET', 'tok-1', 'Bearer tok-1'],
  ['DELETE', 'tok-1', 'Bearer tok-1'],
  ['POST', undefined, undefined],
  ['GET', '', undefined],
  ['PATCH', null, undefined],
] as const)(
  '%s with the token %p: JSON content type, authorization %p',
  async (method, token, auth) => {
    transport.on(`${method} /missions/m1`).reply(200, {});

    await request('/missions/m1', { method }, token);

    expect(transport.calls[0].headers).toEqual({
      'content-type': 'application/json',
      ...(auth ? { authorization: auth } : {}),
    });
  },
);

// Object keys are case-sensitive, so names are lowercased before being stored; otherwise
// 'Content-Type' would sit beside 'content-type' instead of replacing it.
test("the caller's headers come last and replace earlier ones whatever their case", async () => {
  transport.on('GET /config').reply(200, {});

  await request('/config', { headers: { 'Content-Type': 'text/plain', 'x-trace': '7' } }, 'tok');

  expect(transport.calls[0].headers).toEqual({
    'content-type': 'text/plain',
    authorization: 'Bearer tok',
    'x-trace': '7',
  });
});

test("the exchange runs on its own handle, not the caller's", async () => {
  const controller = new AbortController();
  transport.on('GET /missions').reply(200, []);

  await request('/missions', { signal: controller.signal });

  expect(transport.calls[0].signal).toBeDefined();
  // The time limit aborts the exchange's own controller, so it cannot cancel other work that
  // shares the caller's handle.
  expect(transport.calls[0].signal).not.toBe(controller.signal);
});

describe("the caller's abort subscription", () => {
  type Outcome = [string, () => void, (controller: AbortController) => void];
  // Each row holds a name, the answer to prepare and the step that ends the call. The first three
  // end by themselves, so their last step does nothing.
  const outcomes: Outcome[] = [
    ['a success', () => transport.on('GET /missions').reply(200, []), () => undefined],
    ['an error status', () => transport.on('GET /missions').reply(500, {}), () => undefined],
    ['a transport failure', () => transport.on('GET /missions').fail(), () => undefined],
    ["the caller's abort", () => transport.on('GET /missions').hold(), (c) => c.abort()],
    [
      'the time limit',
      () => transport.on('GET /missions').hold(),
      () => jest.advanceTimersByTime(20000),
    ],
  ];

  test.each(outcomes)('is removed after %s, with the timer', async (_end, answer, finish) => {
    const controller = new AbortController();
    // The spies still call the real methods, so the caller's abort reaches the listener as usual.
    const add = jest.spyOn(controller.signal, 'addEventListener');
    const remove = jest.spyOn(controller.signal, 'removeEventListener');
    answer();

    const pending = request('/missions', { signal: controller.signal }).catch(() => undefined);
    await flushPromises();
    finish(controller);
    await pending;

    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith('abort', expect.any(Function), { once: true });
    // Removal works only with the very function that was added, so the two references are
    // compared.
    expect(remove).toHaveBeenCalledWith('abort', add.mock.calls[0][1]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('leaves nothing behind on a handle shared by several requests', async () => {
    const controller = new AbortController();
    const add = jest.spyOn(controller.signal, 'addEventListener');
    const remove = jest.spyOn(controller.signal, 'removeEventListener');
    transport.on('GET /missions').reply(200, []);
    transport.on('GET /provider/offers').reply(200, { offers: [] });
    transport.on('GET /missions/m1').reply(404, {});

    // The 404 rejects; `Promise.all` would stop waiting at that point, whereas this waits until
    // all three calls have cleaned up.
    await Promise.allSettled(
      ['/missions', '/provider/offers', '/missions/m1'].map((path) =>
        request(path, { signal: controller.signal }, 'tok'),
      ),
    );

    const added = add.mock.calls.map((call) => call[1]);
    const removed = remove.mock.calls.map((call) => call[1]);
    expect(added).toHaveLength(3);
    // Which call finishes first does not matter: each added listener only has to appear among the
    // removed ones.
    expect(removed).toEqual(expect.arrayContaining(added));
    expect(jest.getTimerCount()).toBe(0);
  });
});
