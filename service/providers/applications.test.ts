/*
 * Drives the application form of providers over HTTP and compares the answers with what the store
 * and the uploads directory then hold. One service, started once, serves the whole suite, so rows,
 * files and accounts pile up from test to test; each test therefore uses e-mail addresses of its
 * own and compares file listings or row counts taken before and after. Decisions on an application
 * go through the admin command, or straight to the decision functions where two must run together.
 * Time comes from the service's own clock, which a test moves forward by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../admin';
import {
  approvedProvider,
  call,
  companyApplication,
  fakeJpeg,
  fakePng,
  individualApplication,
  login,
  PASSWORD,
  photo,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { MAX_PHOTO_BYTES, UPLOADS_DIR } from './applications';
import { approveApplication, rejectApplication } from './decisions';

/**
 * Lists whatever the directory holds, under any name, so a leftover file shows as well as a stored
 * photo. The sort lets two listings be compared directly, and a directory not yet created counts
 * as empty.
 */
function uploads(service: TestService): string[] {
  const dir = path.join(service.dataDir, UPLOADS_DIR);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** The settings of the administration command for the store the service runs on. */
function adminEnv(service: TestService): NodeJS.ProcessEnv {
  // The URL key is left out, not set to null, when the service has no database URL; the data
  // directory is given in both cases.
  return service.settings.databaseUrl === null
    ? { MORVI27_DATA_DIR: service.dataDir }
    : { MORVI27_DATA_DIR: service.dataDir, MORVI27_DATABASE_URL: service.settings.databaseUrl };
}

describe('provider applications', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    // The service stops before its directory is removed, as it keeps its uploads there.
    await service.close();
    await removeDataDir(service.dataDir);
  });

  test('an individual application is stored with its photos as files, waiting, then approved by the admin command', async () => {
    // Within this test the name hides the imported `before` hook. The listing is needed because
    // photos of other tests may already be there.
    const before = uploads(service);
    const profile = fakeJpeg(4000);
    // The name given with the photo climbs out of the directory. The route hands only the photo's
    // bytes to its files, so this name must leave no trace in the stored ones.
    const r = await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('Marie@Example.com', {
        profilePhoto: photo(profile, '../../etc/passwd'),
      }),
    });
    assert.equal(r.statusCode, 202, r.body);
    assert.match(r.json().message, /Dossier envoyé/);
    const added = uploads(service).filter((f) => !before.includes(f));
    // An individual sends four photos: the profile, both sides of the identity document and the
    // proof of address. The Kbis extract is refused for them, hence the null column below.
    assert.equal(added.length, 4);
    // The pattern is anchored at both ends, so a file under a temporary name would fail here too.
    for (const f of added) assert.match(f, /^[0-9a-f]{32}\.(jpg|png)$/);
    assert.equal(added.filter((f) => f.endsWith('.png')).length, 1);
    // The application row keeps the address as typed, capitals included; only `users.email_norm`
    // holds the normalized form.
    const row = (await service.ctx.sql.get(
      "SELECT * FROM provider_applications WHERE email = 'Marie@Example.com'",
    )) as Record<string, unknown>;
    assert.equal(row.status, 'pending');
    assert.equal(row.kbis_document, null);
    // 40 base64 characters stand for the first 30 bytes of the photo: enough to notice image text
    // stored in any column.
    assert.ok(!JSON.stringify(row).includes(profile.toString('base64').slice(0, 40)));
    // The column holds a bare file name, to be joined to the uploads directory, and the bytes must
    // come back unchanged.
    assert.deepEqual(
      fs.readFileSync(path.join(service.dataDir, UPLOADS_DIR, row.profile_photo as string)),
      profile,
    );
    // The form sends service labels, which the route matches to catalogue ids. Sorting in the
    // query makes the comparison independent of the order of insertion.
    assert.deepEqual(
      (
        await service.ctx.sql.all(
          'SELECT service_id FROM provider_services WHERE provider_id = ? ORDER BY service_id',
          [row.user_id],
        )
      ).map((x) => (x as { service_id: string }).service_id),
      ['menage-domicile', 'repassage'],
    );

    const env = adminEnv(service);
    const list = await runAdmin(['list'], env);
    assert.equal(list.code, 0);
    assert.match(list.output, /marie@example\.com/i);
    assert.equal((await runAdmin(['approve', 'marie@example.com'], env)).code, 0);
    assert.equal((await runAdmin(['approve', 'marie@example.com'], env)).code, 1);
    assert.equal((await runAdmin(['approve', 'nobody@example.com'], env)).code, 1);
    assert.equal((await runAdmin([], env)).code, 2);
    // Once approved, the application leaves the list that showed it above.
    assert.doesNotMatch((await runAdmin(['list'], env)).output, /marie/i);

    const session = await login(service.app, 'marie@example.com', 'provider');
    assert.equal(typeof session.token, 'string');
    const photoAnswer = await call(service.app, 'GET', `/api/providers/${session.id}/photo`);
    assert.equal(photoAnswer.statusCode, 200);
    assert.equal(photoAnswer.headers['content-type'], 'image/jpeg');
    // The raw payload is compared, since decoding the image as text would alter its bytes.
    assert.deepEqual(photoAnswer.rawPayload, profile);
  });

  test('a company application needs its names and a Kbis extract, and shows the company name', async () => {
    const r = await call(service.app, 'POST', '/api/providers/apply', {
      body: companyApplication('societe@example.com'),
    });
    assert.equal(r.statusCode, 202, r.body);
    assert.equal((await runAdmin(['approve', 'societe@example.com'], adminEnv(service))).code, 0);
    // The account keeps the person's name while the public one is the company's. The route itself
    // writes no `public_name`, so it is read only after the approval.
    const user = await service.ctx.sql.get(
      "SELECT name, public_name FROM users WHERE email_norm = 'societe@example.com'",
    );
    // Strict equality also compares prototypes, so the row is copied into a plain object first.
    assert.deepEqual(
      { ...(user as object) },
      { name: 'Paul Martin', public_name: 'Net & Brillant SPRL' },
    );
  });

  test('simultaneous decisions on one application: one wins, the others are told why', async () => {
    const apply = async (email: string) => {
      const r = await call(service.app, 'POST', '/api/providers/apply', {
        body: individualApplication(email),
      });
      assert.equal(r.statusCode, 202, r.body);
    };
    const now = service.clock.now();
    await apply('quatre@example.com');
    // The four calls start before any is awaited, and go to the decision function directly so that
    // they meet in the store within one process.
    const approvals = await Promise.all(
      [1, 2, 3, 4].map(() => approveApplication(service.ctx.store, 'quatre@example.com', now)),
    );
    // Which call wins is not fixed, so the messages are sorted: the single acceptance, starting
    // with C, comes before the three starting with L.
    assert.deepEqual(approvals.map((a) => a.message).sort(), [
      'Candidature de quatre@example.com acceptée.',
      'La candidature de quatre@example.com est déjà acceptée.',
      'La candidature de quatre@example.com est déjà acceptée.',
      'La candidature de quatre@example.com est déjà acceptée.',
    ]);

    await apply('duel@example.com');
    const [approval, refusal] = await Promise.all([
      approveApplication(service.ctx.store, 'duel@example.com', now),
      rejectApplication(service.ctx.store, 'duel@example.com', now),
    ]);
    // Exactly one of the two succeeds; both succeeding or both failing breaks the test.
    assert.equal(approval.ok !== refusal.ok, true);
    // Reads the account and its application together, since a decision must change both or
    // neither.
    const status = async () =>
      (await service.ctx.sql.get<{ u: string; a: string }>(
        `SELECT u.status AS u, a.status AS a FROM users u JOIN provider_applications a ON a.user_id = u.id
           WHERE u.email_norm = 'duel@example.com'`,
      )) ?? null;
    // Either order is valid, but the loser's message depends on it: a late refusal finds nothing
    // pending, while a late approval learns of the refusal.
    if (approval.ok) {
      assert.equal(refusal.message, 'Aucune candidature en attente pour duel@example.com.');
      assert.deepEqual({ ...(await status()) }, { u: 'active', a: 'approved' });
    } else {
      assert.equal(approval.message, 'La candidature de duel@example.com a été refusée.');
      assert.deepEqual({ ...(await status()) }, { u: 'rejected', a: 'rejected' });
    }
  });

  test('a refusal closes the account and its sessions; the refused provider may apply again', async () => {
    const env = adminEnv(service);
    await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('refus@example.com'),
    });
    const account = await service.ctx.store.applications.accountByEmail('refus@example.com');
    assert.ok(account);
    const now = service.clock.now();
    // The session is written straight into the store and lasts 60 s past `now`. It is looked up
    // below at that same `now`, so a null can only come from the refusal, not from expiry.
    await service.ctx.store.accounts.createSession(account.id, 'refus-token', now, now + 60_000);
    const refusal = await runAdmin(['reject', 'Refus@example.com'], env);
    // The answer repeats the address as the administrator typed it, capital included, though the
    // account was found without regard to case.
    assert.deepEqual(refusal, { code: 0, output: 'Candidature de Refus@example.com refusée.' });
    assert.equal(await service.ctx.store.accounts.sessionUser('refus-token', now), null);
    assert.deepEqual(await runAdmin(['reject', 'refus@example.com'], env), {
      code: 1,
      output: 'Aucune candidature en attente pour refus@example.com.',
    });
    assert.deepEqual(await runAdmin(['approve', 'refus@example.com'], env), {
      code: 1,
      output: 'La candidature de refus@example.com a été refusée.',
    });
    // The password is the right one, so the 403 comes from the state of the account.
    const refused = await call(service.app, 'POST', '/api/auth/login', {
      body: { email: 'refus@example.com', password: PASSWORD, expectedRole: 'provider' },
    });
    assert.equal(refused.statusCode, 403);

    // The new application is the latest: the decision reads that one.
    service.clock.advance(1_000);
    // Sent one second later on the service's clock, so the two applications differ in
    // `created_at`. A rejected provider is the one holder of an address the route lets through: it
    // updates that account and sets it back to pending instead of answering 409.
    const again = await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('refus@example.com', { name: 'Rémi Fusain' }),
    });
    assert.equal(again.statusCode, 202, again.body);
    assert.deepEqual(await runAdmin(['approve', 'refus@example.com'], env), {
      code: 0,
      output: 'Candidature de refus@example.com acceptée.',
    });
    // The new form's name has replaced the old one, and the public form keeps the first name and
    // an initial: "Rémi Fusain" gives "Rémi F."
    assert.equal(await service.ctx.store.accounts.publicProviderName(account.id), 'Rémi F.');
    // The same id as before the refusal: the account was reused, not created again.
    assert.equal((await login(service.app, 'refus@example.com', 'provider')).id, account.id);
  });

  test('texts that look like SQL are stored verbatim', async () => {
    const sly = "Robert'); DROP TABLE users; --";
    const r = await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('sql@example.com', {
        name: sly,
        city: "' OR 1=1 --",
        bio: '"; DELETE FROM sessions; --',
      }),
    });
    assert.equal(r.statusCode, 202, r.body);
    const row = (await service.ctx.sql.get(
      "SELECT name, city, bio FROM provider_applications WHERE email = 'sql@example.com'",
    )) as Record<string, string>;
    assert.deepEqual(
      { ...row },
      { name: sly, city: "' OR 1=1 --", bio: '"; DELETE FROM sessions; --' },
    );
    // This query would throw if the `users` table had been dropped.
    assert.ok(await service.ctx.sql.get('SELECT COUNT(*) AS n FROM users'));
  });

  test('an address in use gets one answer, whoever holds it, from registration and application', async () => {
    await registerClient(service.app, 'client-held@example.com');
    await approvedProvider(service, 'approved-held@example.com');
    await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('pending-held@example.com'),
    });
    // Holds the raw bodies, so the six answers (three addresses, two routes) must be identical to
    // the byte to leave a single entry.
    const answers = new Set<string>();
    // Two of the addresses change case from the form in which they were registered, so the match
    // has to go through the normalized address.
    for (const email of [
      'client-held@example.com',
      'APPROVED-held@example.com',
      'Pending-Held@example.com',
    ]) {
      const applied = await call(service.app, 'POST', '/api/providers/apply', {
        body: individualApplication(email),
      });
      const registered = await call(service.app, 'POST', '/api/auth/register', {
        body: { name: 'Jean Test', email, password: PASSWORD, role: 'client' },
      });
      for (const r of [applied, registered]) {
        assert.equal(r.statusCode, 409, `${email}: ${r.body}`);
        answers.add(r.body);
      }
    }
    assert.deepEqual(
      [...answers],
      [JSON.stringify({ error: 'Un compte existe déjà avec cette adresse e-mail.' })],
    );
    const pending = await service.ctx.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM provider_applications WHERE email = 'pending-held@example.com'",
    );
    assert.equal(pending?.n, 1);
  });

  test('bad input: a 4xx with a French error, nothing stored, the service still answers', async () => {
    // One byte past the limit of a photo, while the whole body stays well under
    // `APPLY_BODY_LIMIT`: the refusal must come from the photo, not from the declared length.
    const big = fakeJpeg(MAX_PHOTO_BYTES + 1);
    const notImage = Buffer.from('%PDF-1.7 this is not an image at all, really not');
    const base = (email: string) => individualApplication(email);
    // Each call builds a new body, so deleting a field does not affect the other cases.
    const without = (field: string) => {
      const b = base('missing@example.com');
      delete b[field];
      return b;
    };
    // Each case gives a label, the body, the expected status and, where the wording matters, a
    // pattern for the message. The last one, with 37 MiB of text, exceeds the limit of the whole
    // body (about 27 MiB) and is refused on its declared length, before being read.
    const cases: [string, unknown, number, RegExp?][] = [
      ['malformed JSON', '{"providerType": "individual", ', 400, /JSON valide/],
      ['not an object', '[1, 2, 3]', 400, /objet JSON/],
      ['empty body', '', 400],
      ['missing phone', without('phone'), 400, /téléphone.*obligatoire/],
      ['missing photo', without('identityDocumentBack'), 400, /obligatoire/],
      ['missing address proof', without('addressProof'), 400, /justificatif de domicile/],
      ['wrong type: services', { ...base('t1@example.com'), services: 'Ménage' }, 400, /liste/],
      ['wrong type: consent', { ...base('t2@example.com'), consent: 'true' }, 400, /booléen/],
      ['consent false', { ...base('t3@example.com'), consent: false }, 400, /consentement/],
      ['wrong type: photo', { ...base('t4@example.com'), profilePhoto: 'abc' }, 400, /objet/],
      ['unknown providerType', { ...base('t5@example.com'), providerType: 'robot' }, 400],
      ['unknown field', { ...base('t6@example.com'), isAdmin: true }, 400, /n’est pas attendu/],
      [
        'company field for an individual',
        { ...base('t7@example.com'), companyName: 'X' },
        400,
        /particulier/,
      ],
      ['blank city', { ...base('t8@example.com'), city: '   ' }, 400, /Ville.*vide/],
      ['bad e-mail', base('pas-une-adresse'), 400, /e-mail/],
      ['short password', { ...base('t9@example.com'), password: '1234567' }, 400, /mot de passe/],
      ['no service', { ...base('t10@example.com'), services: [] }, 400],
      ['oversize photo', { ...base('t11@example.com'), profilePhoto: photo(big) }, 413, /5 Mo/],
      [
        'not an image',
        { ...base('t12@example.com'), identityDocumentFront: photo(notImage) },
        400,
        /JPEG ou PNG/,
      ],
      [
        'not base64',
        {
          ...base('t13@example.com'),
          identityDocumentFront: { name: 'a', mimeType: 'image/png', base64: '%%%!!' },
        },
        400,
        /JPEG ou PNG/,
      ],
      [
        'company without Kbis',
        (() => {
          const c = companyApplication('t14@example.com');
          delete c.kbisDocument;
          return c;
        })(),
        400,
        /Kbis/,
      ],
      [
        'company with address proof',
        companyApplication('t15@example.com', { addressProof: photo(fakePng()) }),
        400,
        /société/,
      ],
      [
        'company without company name',
        companyApplication('t16@example.com', { companyName: ' ' }),
        400,
        /société et du gérant/,
      ],
      [
        'huge body',
        JSON.stringify({ ...base('t17@example.com'), bio: 'x'.repeat(37 * 1024 * 1024) }),
        413,
        /volumineuse/,
      ],
    ];
    // Earlier tests left rows and files, so both are measured here and compared once all the cases
    // have run.
    const countBefore = (
      (await service.ctx.sql.get('SELECT COUNT(*) AS n FROM provider_applications')) as {
        n: number;
      }
    ).n;
    const filesBefore = uploads(service);
    // The cases run one after the other because the route takes a single application at a time
    // from an address; sent together, some would get 429 instead of the expected status.
    for (const [name, body, status, pattern] of cases) {
      const r = await call(service.app, 'POST', '/api/providers/apply', { body });
      assert.equal(r.statusCode, status, `${name}: ${r.body.slice(0, 200)}`);
      const answer = r.json() as { error: string };
      assert.equal(typeof answer.error, 'string', name);
      // Looks for whole English words in the message alone. "Requête invalide" passes, since the
      // final "e" leaves no word boundary after "invalid".
      assert.doesNotMatch(
        answer.error,
        /\b(must|should|invalid|error|body)\b/i,
        `${name} is French: ${answer.error}`,
      );
      if (pattern) assert.match(answer.error, pattern, name);
      // Asked after each case, so that a crash is reported against the input that caused it.
      const health = await call(service.app, 'GET', '/api/health');
      assert.equal(health.statusCode, 200, `alive after ${name}`);
    }
    const countAfter = (
      (await service.ctx.sql.get('SELECT COUNT(*) AS n FROM provider_applications')) as {
        n: number;
      }
    ).n;
    assert.equal(countAfter, countBefore);
    // Partial files count too: the route discards them before the answer leaves, so none may
    // remain by now.
    assert.deepEqual(uploads(service), filesBefore);
  });

  test('a wrong content type is 415 in French', async () => {
    // The body is form data, which the route's JSON reader does not take, so the refusal comes
    // before any check of the fields; its message must still name the expected format.
    const r = await call(service.app, 'POST', '/api/providers/apply', {
      body: 'providerType=individual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(r.statusCode, 415);
    assert.match(r.json().error, /JSON/);
  });
});
