/*
 * Exercises the start-up hook and the start-up load against a fake platform and stubbed replies,
 * with the text tables replaced by a mock whose loads stay pending. A test can therefore look at
 * the state between choosing a language and the arrival of its texts, and decide in which order
 * loads end. The mock fills mockTables, settle ends its entries by position, and the hook before
 * each test resets it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { LanguageCode } from '@/i18n/languages';
import { fakePlatform } from '@/platform/fake';
import { installTransport } from '@/test/transport';
import { LANGUAGE_KEY } from './constants';
import { loadStartup } from './startup';
import { useStartup } from './useStartup';

/** Text tables whose loads wait until the test ends them: French alone is there at first. */
const mockTables = {
  loaded: new Set<string>(['fr']),
  loads: [] as { language: string; resolve(): void; reject(error: Error): void }[],
};

// Jest moves this call above the imports and lets the factory name an outside variable only if its
// name starts with "mock". The table is read inside the two functions, not while the factory runs,
// so it is initialised by then.
jest.mock('@/i18n/textTables', () => ({
  loadedTexts: (language: string) => (mockTables.loaded.has(language) ? {} : null),
  loadTexts: (language: string) =>
    mockTables.loaded.has(language)
      ? Promise.resolve({})
      : new Promise((resolve, reject) => {
          mockTables.loads.push({
            language,
            // The language is marked as loaded before the promise resolves, so code that runs on
            // the answer already finds its texts.
            resolve: () => {
              mockTables.loaded.add(language);
              resolve({});
            },
            reject,
          });
        }),
}));

/** Ends the `index`-th load: the texts arrive, or the network fails. */
async function settle(index: number, ok: boolean) {
  // The async act lets the promise callbacks and the state updates they cause finish before settle
  // returns.
  await act(async () => {
    const load = mockTables.loads[index];
    if (ok) load.resolve();
    else load.reject(new Error('network'));
  });
}

const transport = installTransport();

beforeEach(() => {
  mockTables.loaded = new Set(['fr']);
  mockTables.loads = [];
  transport.on('GET /services').reply(200, []);
  transport.on('GET /config').reply(200, {});
});

/**
 * With no launch the hook runs start-up itself. Waiting for ready matters: start-up sets the
 * language when it ends and could otherwise overwrite one chosen by the test.
 */
async function started() {
  const hook = await renderHook(() => useStartup(null, () => {}));
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

describe('the language shown', () => {
  test('start-up opens on the stored language once its texts are there', async () => {
    fakePlatform.storage.plain.values.set(LANGUAGE_KEY, 'el');
    const startup = loadStartup();
    // The start-up promise is not awaited yet, as it cannot end before the load requested here is
    // settled.
    await waitFor(() => expect(mockTables.loads.map((load) => load.language)).toEqual(['el']));
    await settle(0, true);
    expect((await startup).language).toBe('el');
  });

  test('start-up opens in French when the stored language’s texts cannot be loaded', async () => {
    fakePlatform.storage.plain.values.set(LANGUAGE_KEY, 'el');
    const startup = loadStartup();
    await waitFor(() => expect(mockTables.loads).toHaveLength(1));
    await settle(0, false);
    expect((await startup).language).toBe('fr');
    // The choice stays stored for the next start.
    expect(fakePlatform.storage.plain.values.get(LANGUAGE_KEY)).toBe('el');
  });

  test('a chosen language shows, and is stored, only once its texts are there', async () => {
    const { result } = await started();
    await act(async () => result.current.changeLanguage('de-AT'));
    expect(result.current.language).toBe('fr');
    expect(fakePlatform.storage.plain.values.get(LANGUAGE_KEY)).toBeUndefined();

    await settle(0, true);
    expect(result.current.language).toBe('de-AT');
    expect(fakePlatform.storage.plain.values.get(LANGUAGE_KEY)).toBe('de-AT');
  });

  test('a language whose texts are there shows at once', async () => {
    mockTables.loaded.add('sv');
    const { result } = await started();
    await act(async () => result.current.changeLanguage('sv'));
    expect(result.current.language).toBe('sv');
    expect(mockTables.loads).toHaveLength(0);
  });

  test('texts that cannot be loaded keep the language and say so', async () => {
    const { result } = await started();
    await act(async () => result.current.changeLanguage('pl'));
    await settle(0, false);
    // A failed load never reaches the code that sets the language, so French stays.
    expect(result.current.language).toBe('fr');
    expect(fakePlatform.alerts.shown.map((alert) => alert.message)).toEqual([
      'Connexion au service impossible.',
    ]);
  });

  test.each<{ name: string; later: LanguageCode; expected: LanguageCode }>([
    { name: 'a language already there', later: 'fr', expected: 'fr' },
    { name: 'one whose texts come first', later: 'it', expected: 'it' },
  ])(
    'the last choice wins over an earlier one still loading: $name',
    async ({ later, expected }) => {
      const { result } = await started();
      await act(async () => result.current.changeLanguage('nl'));
      await act(async () => result.current.changeLanguage(later));
      // Loads end from the newest to the oldest. With "it", load 1 applies as choice 2, then "nl"
      // arrives as choice 1 and is dropped. With "fr" there is only the "nl" load, which arrives
      // after French has already applied.
      for (let i = mockTables.loads.length - 1; i >= 0; i -= 1) await settle(i, true);
      expect(result.current.language).toBe(expected);
      expect(fakePlatform.storage.plain.values.get(LANGUAGE_KEY)).toBe(expected);
    },
  );
});
