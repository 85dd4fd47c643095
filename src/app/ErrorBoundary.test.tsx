import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

describe('error boundary', () => {
  it('shows the French notice on a render crash and remounts the app on retry', () => {
    let crash = true;
    let mounts = 0;
    function Screen() {
      if (crash) throw new Error('render failed');
      mounts += 1;
      return <Text>Écran</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Morvi27 a rencontré un problème.')).toBeTruthy();
    crash = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Écran')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
