/*
 * Drives the error boundary through two rounds of crash and retry with a child that throws on
 * demand, checking that the notice replaces the child and that a retry renders it again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

describe('error boundary', () => {
  it('shows the French notice on each render crash, and each retry brings the app back', async () => {
    // Screen reads this at each render, so changing it has no effect until the next one.
    let crash = true;
    function Screen() {
      if (crash) throw new Error('render failed');
      return <Text>Écran</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    const notice = () =>
      screen.queryByRole('heading', { name: 'Morvi27 a rencontré un problème.' });
    expect(notice()).not.toBeNull();
    expect(screen.queryByText('Écran')).toBeNull();

    // Cleared before the press: the retry renders Screen again, and a flag still set would bring
    // the notice back.
    crash = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Écran')).toBeTruthy();
    expect(notice()).toBeNull();

    // A later crash is caught again, and a second retry works as the first.
    crash = true;
    await screen.rerender(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(notice()).not.toBeNull();
    crash = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Écran')).toBeTruthy();
  });
});
