/** Subsystems depend downward; no cycles. */
const sub = (name) => `^src/${name}/`;
/** Tests may reach the test helpers and the fakes of any layer. */
const TESTS = '\\.test\\.tsx?$';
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
        pathNot: [sub('i18n'), sub('platform'), sub('api'), '^src/app/(controls|theme)\\.'],
      },
    },
    {
      name: 'features-do-not-reach-up',
      severity: 'error',
      from: { path: '^src/(booking|missions|location|assistant)/', pathNot: TESTS },
      to: { path: '^src/app/', pathNot: '^src/app/(controls|theme)\\.' },
    },
    {
      name: 'location-below-booking-and-missions',
      severity: 'error',
      from: { path: sub('location'), pathNot: TESTS },
      to: { path: '^src/(booking|missions|assistant)/' },
    },
    {
      name: 'no-test-imports-in-code',
      severity: 'error',
      from: { pathNot: '\\.test\\.tsx?$|^src/platform/.*fake|^src/test/' },
      to: { path: '\\.test\\.tsx?$|^src/test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
