import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The drawn elements of one native view (`'Modal'`, `'ActivityIndicator'`, `'RNCWebView'`) on the
 * screen, in tree order: the views as the platform draws them, whichever component drew them.
 */
export function hostViews(type: string): TestInstance[] {
  return screen.container.queryAll((node) => node.type === type);
}
