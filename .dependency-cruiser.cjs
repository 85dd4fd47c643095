/** Subsystems depend downward; no cycles. */
const sub = (name) => `^src/${name}/`;
/** Tests may reach the test helpers and the fakes of any layer. */
const TESTS = '\\.test\\.tsx?$';
/** The service's test helpers (service/testing.ts, missions/testing.ts, *.fixture.ts…). */
const SERVICE_TEST_SUPPORT = '^service/(testing|[a-z]+/testing|[a-zA-Z/]+[.]fixture)[.]ts$';
/** The service's domains: rules and routes, above the store. */
const SERVICE_DOMAINS =
  '^service/(assistant|auth|catalogue|checkout|demo|geo|missions|providers|simulator|static)/';
/** The service's entry points and the modules that put it together. */
const SERVICE_TOP = '^service/(server|context|main|admin|copyTo|cluster)\\.ts$';
/**
 * The presence rules (throttle, snapping, freshness) and the geometry they use stay in the
 * domain; the two stores' presence queries (service/store/sqlitePresence.ts and pgPresence.ts)
 * still call them to compute the rows they write: the one way left from the store up.
 */
const PRESENCE_IN_TRANSIT = '^service/providers/(presence|geo)\\.ts$';
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'api-uses-only-platform',
      severity: 'error',
      from: { path: sub('api'), pathNot: TESTS },
      to: { path: '^src/', pathNot: [sub('api'), sub('platform')] },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: sub('platform'), pathNot: TESTS },
      to: { path: '^src/', pathNot: sub('platform') },
    },
    {
      name: 'i18n-is-low',
      severity: 'error',
      from: { path: sub('i18n'), pathNot: TESTS },
      to: {
        path: '^src/',
        pathNot: [sub('i18n'), sub('platform'), sub('api'), sub('ui')],
      },
    },
    {
      name: 'ui-uses-only-platform',
      severity: 'error',
      from: { path: sub('ui'), pathNot: TESTS },
      to: { path: '^src/', pathNot: [sub('ui'), sub('platform')] },
    },
    {
      name: 'features-do-not-reach-up',
      severity: 'error',
      from: { path: '^src/(?!app/)', pathNot: TESTS },
      to: { path: '^src/app/' },
    },
    {
      name: 'location-below-booking-and-missions',
      severity: 'error',
      from: { path: sub('location'), pathNot: TESTS },
      to: { path: '^src/(booking|missions|assistant)/' },
    },
    {
      name: 'service-store-below-the-domains',
      comment: 'The store knows tables and rows, never a rule of a domain nor the server.',
      severity: 'error',
      from: { path: '^service/store/', pathNot: [TESTS, SERVICE_TEST_SUPPORT] },
      to: { path: [SERVICE_DOMAINS, SERVICE_TOP], pathNot: PRESENCE_IN_TRANSIT },
    },
    {
      name: 'service-routes-do-not-import-the-server',
      comment: 'The server imports every route: they take the context from context.ts.',
      severity: 'error',
      from: {
        path: '^service/',
        pathNot: [TESTS, SERVICE_TEST_SUPPORT, '^service/(main|demo/main)\\.ts$'],
      },
      to: { path: '^service/server\\.ts$' },
    },
    {
      name: 'service-and-app-apart',
      comment: "The service reads only the app's records (types, checked against its schemas).",
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/', pathNot: '^src/api/records\\.ts$' },
    },
    {
      name: 'app-does-not-import-the-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^service/' },
    },
    {
      name: 'no-test-imports-in-code',
      severity: 'error',
      from: { pathNot: ['\\.test\\.tsx?$|^src/platform/.*fake|^src/test/', SERVICE_TEST_SUPPORT] },
      to: { path: ['\\.test\\.tsx?$|^src/test/', SERVICE_TEST_SUPPORT] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
