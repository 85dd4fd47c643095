/*
 * Exercises registration, login, logout and session lookup through `call`, checking status codes,
 * French messages and, where an answer cannot show it, the rows in the database. The first suite
 * shares one service among its tests, so each uses e-mail addresses of its own. The rate limiting
 * tests each start a service with tight limits, because counters left by one test would change the
 * answers in another. Expiry and window ends are reached by advancing the service's clock, not by
 * waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from './tokens';
import {
  approvedProvider,
  call,
  individualApplication,
  limitsWith,
  login,
  PASSWORD,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';

describe('accounts', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  // Close comes first, so that the data folder is not removed under a service still using it.
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  test('register then login as client; password and token never stored in clear', async () => {
    // Registered with capitals, then logged in below in lower case: the login succeeds only if
    // both spellings lead to the same account.
    const reg = await call(service.app, 'POST', '/api/auth/register', {
      body: {
        name: 'Claire Dubois',
        email: 'Claire@Example.com',
        password: PASSWORD,
        role: 'client',
      },
    });
    assert.equal(reg.statusCode, 201);
    const r = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'claire@example.com', password: PASSWORD, expectedRole: 'client' },
    });
    assert.equal(r.statusCode, 200);
    const session = r.json();
    // 43 characters is the length of 32 bytes in unpadded base64url (256 bits at 6 per character,
    // rounded up). It also fits the 20 to 200 characters that `bearerToken` accepts; a token
    // outside that range would be refused before any lookup.
    assert.match(session.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { name: session.user.name, role: session.user.role },
      { name: 'Claire Dubois', role: 'client' },
    );
    assert.equal(typeof session.user.id, 'string');

    const row = (await service.ctx.sql.get('SELECT * FROM users WHERE id = ?', [
      session.user.id,
    ])) as Record<string, string>;
    // The whole row is serialised, so a clear password in any column fails the test, not just one
    // in `password_hash`.
    assert.ok(!JSON.stringify(row).includes(PASSWORD));
    assert.match(row.password_hash, /^scrypt\$/);
    const sessions = await service.ctx.sql.all('SELECT * FROM sessions WHERE user_id = ?', [
      session.user.id,
    ]);
    // Exactly one session after a registration and a login: registering alone opens none.
    assert.equal(sessions.length, 1);
    assert.ok(!JSON.stringify(sessions).includes(session.token));
    // `requireUser` hashes the presented token and looks the session up by that hash, so the
    // stored value must be this same digest for the token to work.
    assert.deepEqual((sessions[0] as { token_hash: string }).token_hash, hashToken(session.token));
    const me = await call(service.app, 'GET', '/api/auth/me', { token: session.token });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().user.id, session.user.id);
  });

  test('a second registration of the same address (any case) is 409', async () => {
    await registerClient(service.app, 'dup@example.com');
    // The leading space and the capitals both have to be normalised away before the uniqueness
    // check, or this would create a second account.
    const r = await call(service.app, 'POST', '/api/auth/register', {
      body: { name: 'Autre', email: ' DUP@example.com ', password: PASSWORD, role: 'client' },
    });
    assert.equal(r.statusCode, 409);
    assert.deepEqual(r.json(), { error: 'Un compte existe déjà avec cette adresse e-mail.' });
  });

  test('registration refuses provider role, short names and bad e-mails', async () => {
    // Each body breaks one rule. The name ' P ' has three characters but only one once trimmed,
    // and the extra `admin` field is refused with 400, not silently dropped. Asking for the
    // provider role gives 403, since providers come in through an application.
    const cases: [Record<string, unknown>, number][] = [
      [{ name: 'Paul P', email: 'p1@example.com', password: PASSWORD, role: 'provider' }, 403],
      [{ name: ' P ', email: 'p2@example.com', password: PASSWORD, role: 'client' }, 400],
      [{ name: 'Paul P', email: 'pas-un-email', password: PASSWORD, role: 'client' }, 400],
      [{ name: 'Paul P', email: 'p3@example.com', password: 'court', role: 'client' }, 400],
      [
        {
          name: 'Paul P',
          email: 'p4@example.com',
          password: PASSWORD,
          role: 'client',
          admin: true,
        },
        400,
      ],
    ];
    for (const [body, status] of cases) {
      const r = await call(service.app, 'POST', '/api/auth/register', { body });
      assert.equal(r.statusCode, status, JSON.stringify(body));
      assert.equal(typeof r.json().error, 'string');
    }
    // In LIKE, `_` stands for exactly one character, so this counts p1 to p4 at once: a refused
    // registration must leave no row behind.
    const count = (await service.ctx.sql.get(
      "SELECT COUNT(*) AS n FROM users WHERE email_norm LIKE 'p_@example.com'",
    )) as { n: number };
    assert.equal(count.n, 0);
  });

  test('unknown account and wrong password give the same 401', async () => {
    await registerClient(service.app, 'known@example.com');
    const wrong = await call(service.app, 'POST', '/api/auth/login', {
      body: {
        email: 'known@example.com',
        password: 'mauvais-mot-de-passe',
        expectedRole: 'client',
      },
    });
    const unknown = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'nobody@example.com', password: PASSWORD, expectedRole: 'client' },
    });
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    // Equal bodies as well as equal statuses: any difference would tell a caller which addresses
    // have an account.
    assert.deepEqual(wrong.json(), unknown.json());
    assert.match(wrong.json().error, /incorrect/);
  });

  test('wrong role is 403, both ways', async () => {
    await registerClient(service.app, 'role-client@example.com');
    // The password is right in both directions, so the 403 can come only from the role.
    const asProvider = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'role-client@example.com', password: PASSWORD, expectedRole: 'provider' },
    });
    assert.equal(asProvider.statusCode, 403);
    assert.match(asProvider.json().error, /compte client/);
    await approvedProvider(service, 'role-provider@example.com');
    const asClient = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'role-provider@example.com', password: PASSWORD, expectedRole: 'client' },
    });
    assert.equal(asClient.statusCode, 403);
    assert.match(asClient.json().error, /prestataire/);
  });

  test('a provider whose application waits is refused (403) until approved', async () => {
    const apply = await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('waiting@example.com'),
    });
    assert.equal(apply.statusCode, 202);
    const r = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'waiting@example.com', password: PASSWORD, expectedRole: 'provider' },
    });
    assert.equal(r.statusCode, 403);
    assert.match(r.json().error, /candidature.*vérification/);
    // With a wrong password the answer is the ordinary 401, so the state of an application is told
    // only to someone who knows its password.
    const wrongPassword = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'waiting@example.com', password: 'pas-le-bon-mot', expectedRole: 'provider' },
    });
    assert.equal(wrongPassword.statusCode, 401);
  });

  test('logout revokes the token', async () => {
    const { token } = await registerClient(service.app, 'bye@example.com');
    assert.equal((await call(service.app, 'POST', '/api/auth/logout', { token })).statusCode, 200);
    const me = await call(service.app, 'GET', '/api/auth/me', { token });
    // The token is still well formed, so this 401 comes from the session no longer being found,
    // not from the header check.
    assert.equal(me.statusCode, 401);
    assert.deepEqual(me.json(), { error: 'Session expirée. Reconnectez-vous.' });
  });

  test('tokens expire after 30 days', async () => {
    const { token } = await registerClient(service.app, 'old@example.com');
    // One millisecond past 30 days. The clock is shared by the suite, so this also ages sessions
    // opened by earlier tests; keep this test last, or give it a service of its own.
    service.clock.advance(30 * 24 * 3600 * 1000 + 1);
    const me = await call(service.app, 'GET', '/api/auth/me', { token });
    assert.equal(me.statusCode, 401);
    // Only the session has ended: the account still accepts its password and gets a new token.
    const again = await login(service.app, 'old@example.com', 'client');
    assert.equal(
      (await call(service.app, 'GET', '/api/auth/me', { token: again.token })).statusCode,
      200,
    );
  });
});

describe('rate limiting', () => {
  test('login and register are limited per address, with a French 429, and recover', async () => {
    // `loginAccount` is set far above the number of tries here, so the 429 below can come only
    // from the limit of 3 per address.
    const service = await startTestService({
      settings: {
        rateLimits: {
          login: { max: 3, windowMs: 60_000 },
          loginAccount: { max: 100, windowMs: 60_000 },
          register: { max: 2, windowMs: 60_000 },
          apply: { max: 2, windowMs: 60_000 },
          geo: { max: 100, windowMs: 60_000 },
        },
      },
    });
    try {
      const body = { email: 'x@example.com', password: 'nimporte-quoi', expectedRole: 'client' };
      // Failed logins to an unknown account count too: these three use up the window, and the
      // fourth is refused.
      for (let i = 0; i < 3; i += 1) {
        assert.equal(
          (await call(service.app, 'POST', '/api/auth/login', { body, ip: '10.0.0.1' })).statusCode,
          401,
        );
      }
      const limited = await call(service.app, 'POST', '/api/auth/login', { body, ip: '10.0.0.1' });
      assert.equal(limited.statusCode, 429);
      assert.match(limited.json().error, /Trop de tentatives/);
      assert.ok(Number(limited.headers['retry-after']) > 0);
      // Another address is not affected.
      assert.equal(
        (await call(service.app, 'POST', '/api/auth/login', { body, ip: '10.0.0.2' })).statusCode,
        401,
      );
      // Register has its own window.
      const reg = (email: string) =>
        call(service.app, 'POST', '/api/auth/register', {
          body: { name: 'Jean Test', email, password: PASSWORD, role: 'client' },
          ip: '10.0.0.1',
        });
      assert.equal((await reg('r1@example.com')).statusCode, 201);
      assert.equal((await reg('r2@example.com')).statusCode, 201);
      const regLimited = await reg('r3@example.com');
      assert.equal(regLimited.statusCode, 429);
      // The refusal comes before any write, so the address stays free and can register once the
      // window has passed.
      assert.equal(
        await service.ctx.sql.get("SELECT 1 FROM users WHERE email_norm = 'r3@example.com'"),
        undefined,
      );
      // The window slides.
      service.clock.advance(60_001);
      assert.equal(
        (await call(service.app, 'POST', '/api/auth/login', { body, ip: '10.0.0.1' })).statusCode,
        401,
      );
      assert.equal((await reg('r3@example.com')).statusCode, 201);
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });

  test('guesses at one account are bounded from many addresses, and its owner still signs in', async () => {
    // Five failures in ten minutes for one account, whichever addresses they come from.
    const service = await startTestService({
      settings: { rateLimits: limitsWith({ loginAccount: { max: 5, windowMs: 600_000 } }) },
    });
    try {
      const registered = await call(service.app, 'POST', '/api/auth/register', {
        body: {
          name: 'Val Time',
          email: 'victime@example.com',
          password: PASSWORD,
          role: 'client',
        },
      });
      assert.equal(registered.statusCode, 201);
      const attempt = (email: string, password: string, ip: string) =>
        call(service.app, 'POST', '/api/auth/login', {
          body: { email, password, expectedRole: 'client' },
          ip,
        });
      const WRONG = 'mauvais-mot-de-passe';
      const spellings = ['victime@example.com', 'VICTIME@example.com', ' Victime@Example.COM '];
      for (let i = 0; i < 5; i += 1) {
        const r = await attempt(spellings[i % 3], WRONG, `10.1.0.${i}`);
        assert.equal(r.statusCode, 401, `attempt ${i + 1}`);
      }
      const ACCOUNT_LIMITED =
        'Trop de tentatives de connexion à ce compte. Réessayez dans quelques minutes.';
      // Past the account's limit, an address that failed at it gets nothing more, whatever the
      // password and the spelling of the address.
      for (const [ip, password, spelling] of [
        ['10.1.0.0', WRONG, spellings[0]],
        ['10.1.0.4', PASSWORD, spellings[2]],
      ]) {
        // The second case has the right password and is still refused, so a blocked address cannot
        // learn that it guessed correctly.
        const limited = await attempt(spelling, password, ip);
        assert.equal(limited.statusCode, 429, ip);
        assert.equal(limited.json().error, ACCOUNT_LIMITED);
        // The clock has not been advanced since the failures, so the full window remains: 600,000
        // ms, given in seconds.
        assert.equal(limited.headers['retry-after'], '600');
      }
      // Each other address gets one try in the window: a guess, then nothing.
      const guesses: [string, string, number][] = [
        ['10.2.0.1', WRONG, 401],
        ['10.2.0.1', WRONG, 429],
        ['10.2.0.1', PASSWORD, 429],
        ['10.2.0.2', WRONG, 401],
        ['10.2.0.2', PASSWORD, 429],
      ];
      // Order matters: each address's first wrong guess is what blocks its later tries, even with
      // the right password.
      for (const [ip, password, status] of guesses)
        assert.equal((await attempt(spellings[1], password, ip)).statusCode, status, ip);
      // The owner, from an address without failures: signed in.
      assert.equal((await attempt('victime@example.com', PASSWORD, '10.1.0.9')).statusCode, 200);
      // Another account from an address that failed here is not affected, known or not.
      assert.equal((await attempt('autre@example.com', PASSWORD, '10.1.0.0')).statusCode, 401);
      // The addresses that failed are free again once the window has passed.
      service.clock.advance(599_999);
      // One millisecond short of the window, still refused; the next millisecond lets the same
      // login through. The refused tries in between therefore do not extend the block.
      assert.equal((await attempt('victime@example.com', PASSWORD, '10.1.0.4')).statusCode, 429);
      service.clock.advance(1);
      assert.equal((await attempt('victime@example.com', PASSWORD, '10.1.0.4')).statusCode, 200);
    } finally {
      // In `finally`, so a failed assertion still releases the service and its folder.
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });
});
