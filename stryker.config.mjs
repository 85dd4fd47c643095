// Mutation testing, for developers: `npm run mutate -- src/booking/pricing.ts` changes the named
// files one small step at a time (a condition, a number, a string) and runs the tests that cover
// each change; a change that no test notices is listed as a survivor in the report. Not part of
// CI and no score to reach: read the survivors of the lines you changed.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Only the tests that reach the mutated files run for each change.
    enableFindRelatedTests: true,
  },
  // The type checker drops changes that would not compile, before any test runs.
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, reportTests: false },
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 20000,
  ignorePatterns: ['dist', 'dist-*', '.expo', '.data', 'reports', 'e2e/artifacts', 'coverage'],
};
