import { within } from '@testing-library/react-native';

/**
 * The names of the icons drawn inside `element`, in order (the platform fake draws each as a
 * hidden view named `icon-<name>`).
 */
export function icons(element: Parameters<typeof within>[0]): string[] {
  return within(element)
    .queryAllByTestId(/^icon-/, { includeHiddenElements: true })
    .map((icon) => String(icon.props.testID).slice('icon-'.length));
}
