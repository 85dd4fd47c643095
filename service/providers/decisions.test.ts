/*
 * Runs `decideApplication` over a table of cases, with no store or service behind it, since the
 * function depends on its arguments alone. Each row gives an action, the latest application found
 * and the whole decision expected, so the answer shown to the administrator and the change to
 * write are checked together. Small builders supply the application and the two commonest
 * decisions, and a loop at the end turns the rows into tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Decision, type LatestApplication } from '../store/types';
import { decideApplication } from './decisions';

/**
 * The capitals matter: the messages must quote the address as typed, so lower-casing it inside
 * `decideApplication` would fail the rows.
 */
const EMAIL = 'Marie@Example.com';

/**
 * The overrides are spread last, so they win over the defaults, which describe an individual with
 * no company name.
 */
function latest(status: string, overrides: Partial<LatestApplication> = {}): LatestApplication {
  return {
    id: 'app-1',
    status,
    provider_type: 'individual',
    company_name: null,
    name: 'Marie Dupont',
    user_id: 'user-1',
    ...overrides,
  };
}

const refused = (message: string): Decision => ({ result: { ok: false, message }, change: null });

/**
 * The ids repeat those set in `latest` and the message repeats `EMAIL`, so they must change
 * together.
 */
const approved = (publicName: string): Decision => ({
  result: { ok: true, message: 'Candidature de Marie@Example.com acceptée.', userId: 'user-1' },
  change: { kind: 'approve', applicationId: 'app-1', userId: 'user-1', publicName },
});

describe('the decision on a provider application', () => {
  // The name with stray spaces splits into "Marie", "élise" and "dupont"; the first word and the
  // capital of the last one give "Marie D.". All three refused rejections share one message,
  // whether the application is absent, approved or rejected.
  const cases: [string, 'approve' | 'reject', LatestApplication | undefined, Decision][] = [
    [
      'approve, no application',
      'approve',
      undefined,
      refused('Aucune candidature pour Marie@Example.com.'),
    ],
    [
      'approve, already approved',
      'approve',
      latest('approved'),
      refused('La candidature de Marie@Example.com est déjà acceptée.'),
    ],
    [
      'approve, rejected',
      'approve',
      latest('rejected'),
      refused('La candidature de Marie@Example.com a été refusée.'),
    ],
    ['approve, pending individual', 'approve', latest('pending'), approved('Marie D.')],
    [
      'approve, pending individual with spaces and a lower-case last name',
      'approve',
      latest('pending', { name: '  Marie   élise  dupont ' }),
      approved('Marie D.'),
    ],
    [
      'approve, pending individual with one name',
      'approve',
      latest('pending', { name: ' Marie ' }),
      approved('Marie'),
    ],
    [
      'approve, pending company: its name, trimmed',
      'approve',
      latest('pending', { provider_type: 'company', company_name: ' Net & Brillant ' }),
      approved('Net & Brillant'),
    ],
    [
      'approve, pending company without a company name: the short name',
      'approve',
      latest('pending', { provider_type: 'company', company_name: '' }),
      approved('Marie D.'),
    ],
    [
      'approve, pending individual with a stray company name: the short name',
      'approve',
      latest('pending', { company_name: 'Net & Brillant' }),
      approved('Marie D.'),
    ],
    [
      'reject, no application',
      'reject',
      undefined,
      refused('Aucune candidature en attente pour Marie@Example.com.'),
    ],
    [
      'reject, already approved',
      'reject',
      latest('approved'),
      refused('Aucune candidature en attente pour Marie@Example.com.'),
    ],
    [
      'reject, already rejected',
      'reject',
      latest('rejected'),
      refused('Aucune candidature en attente pour Marie@Example.com.'),
    ],
    [
      'reject, pending',
      'reject',
      latest('pending'),
      {
        result: {
          ok: true,
          message: 'Candidature de Marie@Example.com refusée.',
          userId: 'user-1',
        },
        change: { kind: 'reject', applicationId: 'app-1', userId: 'user-1' },
      },
    ],
  ];
  for (const [name, action, application, expected] of cases) {
    test(name, () => {
      // The comparison is strict and covers `change` too: a refusal that left it undefined instead
      // of null would fail.
      assert.deepEqual(decideApplication(action, EMAIL, application), expected);
    });
  }
});
