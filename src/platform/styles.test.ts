/*
 * Spies on `StyleSheet.create` to see when each style is compiled, then checks that the lazy sheet
 * still lists, spreads and flattens like an ordinary one.
 */
import { StyleSheet } from 'react-native';
import { createStyles } from './styles';

describe('createStyles', () => {
  it('compiles a style on its first read only, and hands out the same object after', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const title = { fontSize: 20, fontWeight: '700' as const };
    const styles = createStyles({ title, box: { padding: 4 }, unused: { margin: 2 } });
    expect(create).not.toHaveBeenCalled();

    expect(styles.title).toEqual(title);
    expect(styles.title).toBe(styles.title);
    expect(styles.box).toEqual({ padding: 4 });
    // Three reads of `title` and one of `box` make two calls, each with a one-key sheet; `unused`
    // is never read, so it is never compiled.
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls.map(([sheet]) => Object.keys(sheet))).toEqual([['title'], ['box']]);
    create.mockRestore();
  });

  it('keeps every key for listing and spreading', () => {
    const styles = createStyles({ a: { padding: 1 }, b: { margin: 2 } });
    expect(Object.keys(styles)).toEqual(['a', 'b']);
    expect({ ...styles.a, color: 'red' }).toEqual({ padding: 1, color: 'red' });
    expect(StyleSheet.flatten([styles.a, styles.b])).toEqual({ padding: 1, margin: 2 });
  });
});
