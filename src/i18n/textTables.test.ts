/*
 * Checks how language tables are loaded, from the French-only start to a load that fails and is
 * repeated. What has been loaded is kept by the module itself, so each test works on its own copy.
 */
import type * as TextTables from './textTables';

/** A fresh copy of the module, as at the app's start: nothing loaded yet but French. */
function freshTables(): typeof TextTables {
  let tables!: typeof TextTables;
  jest.isolateModules(() => {
    tables = jest.requireActual<typeof TextTables>('./textTables');
  });
  return tables;
}

describe('text tables', () => {
  test('at start only French is there; another language is there once loaded', async () => {
    const tables = freshTables();
    expect(tables.loadedTexts('fr')?.ui.welcome).toBe('Bienvenue');
    expect(tables.loadedTexts('de')).toBeNull();
    expect(() => tables.textsOf('el')).toThrow('Textes non chargés : el');

    const german = await tables.loadTexts('de-AT');
    expect(german.ui.welcome).toBe('Willkommen');
    // Identity, not equality: "de-AT" and "de" share one loader, hence one object.
    expect(tables.loadedTexts('de')).toBe(german);
    expect(tables.textsOf('de-AT')).toBe(german);
    // Loading one language brings no other.
    expect(tables.loadedTexts('en')).toBeNull();
  });

  test('a load that failed is tried again by the next call', async () => {
    let fail = true;
    let tables!: typeof TextTables;
    jest.isolateModules(() => {
      // doMock is not hoisted as jest.mock is, so the factory can close over `fail`, which it
      // reads when the import runs it, not when it is registered.
      jest.doMock('./texts/sv', () => {
        if (fail) throw new Error('network');
        return jest.requireActual('./texts/sv');
      });
      tables = jest.requireActual<typeof TextTables>('./textTables');
    });
    await expect(tables.loadTexts('sv')).rejects.toThrow('network');
    expect(tables.loadedTexts('sv')).toBeNull();
    fail = false;
    expect((await tables.loadTexts('sv')).ui.welcome).toBe('Välkommen');
  });
});
