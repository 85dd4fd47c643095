/*
 * Exports ESLint's flat configuration, a list in which later entries add to or override earlier
 * ones for the files they match. The recommended TypeScript rules come first, then the project's
 * own rules for .ts and .tsx files, then two entries split by folder. Code in src outside
 * src/platform, and index.ts, may not import what NATIVE_MODULES lists; console calls are errors
 * on both sides.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry with importNames bans those exports alone, so others such as View can still come from
 * react-native; an entry without it bans the whole module.
 */
const NATIVE_MODULES = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Alert', 'Linking', 'Share', 'Vibration', 'AppState', 'AccessibilityInfo'],
      message: 'Native capabilities are reached through @/platform only.',
    },
    {
      name: 'react-native',
      importNames: ['Modal', 'ActivityIndicator', 'Image'],
      message: 'Reached through @/platform: in a browser their code loads apart.',
    },
    {
      name: '@react-native-async-storage/async-storage',
      message: 'Storage is reached through @/platform only.',
    },
    { name: 'react-native-webview', message: 'Web views are reached through @/platform only.' },
    {
      name: 'react-native-safe-area-context',
      message: 'Safe-area insets are reached through @/platform only.',
    },
  ],
  patterns: [
    {
      group: ['expo-*', 'expo', '@expo/*'],
      message: 'Expo modules are reached through @/platform only.',
    },
  ],
};

/**
 * An object holding ignores alone applies to the whole configuration; the ignores beside files
 * further down narrows just its own entry.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      '.data/**',
      'coverage/**',
      '.stryker-tmp/**',
      'reports/**',
      'e2e/artifacts/**',
      'service/public/**',
      '**/*.js',
      '**/*.cjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a const object or a union of literals.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', NATIVE_MODULES],
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
);
