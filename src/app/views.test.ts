/*
 * Checks that the signed-in views are loaded once and shared, and that a failed load is not
 * remembered.
 */
import type * as Views from './views';

describe('loadSignedInViews', () => {
  it('loads once, and tries again after a failed load', async () => {
    let reachable = false;
    // The factory reads the flag when the module is loaded, so one mock can fail first and succeed
    // later.
    jest.doMock('./SignedInShell', () => {
      if (!reachable) throw new Error('chunk not loaded');
      return { marker: 'views' };
    });
    const { loadSignedInViews, loadedSignedInViews } = jest.requireActual<typeof Views>('./views');

    await expect(loadSignedInViews()).rejects.toThrow('chunk not loaded');
    expect(loadedSignedInViews()).toBeNull();

    reachable = true;
    const first = loadSignedInViews();
    // The same promise, not merely an equal one: a call during loading joins the load under way.
    expect(loadSignedInViews()).toBe(first);
    const views = await first;
    expect(views).toMatchObject({ marker: 'views' });
    expect(loadedSignedInViews()).toBe(views);
  });
});
