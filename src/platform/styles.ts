import { StyleSheet } from 'react-native';

/** What `StyleSheet.create` takes: named view, text and image styles. */
type Sheet = Parameters<typeof StyleSheet.create>[0];

/**
 * `StyleSheet.create`, each style compiled the first time a view reads it. In a browser,
 * react-native-web turns every style handed to `StyleSheet.create` into CSS rules on the spot, so
 * the style sheets of every screen would be compiled while the app's script starts, shown or not.
 * Here reading a style compiles it once (the same object is read after that); the sheet keeps its
 * keys, for spreading and listing.
 */
export function createStyles<T extends Sheet>(styles: T & Sheet): Readonly<T> {
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T & string)[]) {
    let compiled: T[typeof key] | undefined;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get() {
        compiled ??= StyleSheet.create({ [key]: styles[key] } as Pick<T, typeof key>)[key];
        return compiled;
      },
    });
  }
  return sheet;
}
