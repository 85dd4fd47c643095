import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './queue';

describe('in-app alert dialog', () => {
  it('shows alerts one after another and runs the pressed button after closing', () => {
    const queue = createAlertQueue();
    const order: string[] = [];
    render(<AlertDialog queue={queue} />);
    act(() => {
      queue.push('Morvi27', 'Connexion au service impossible.');
      queue.push('Action impossible', 'Encore', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Continuer', onPress: () => order.push(`pressed with ${queue.all().length} left`) },
      ]);
    });

    expect(screen.getByRole('heading', { name: 'Morvi27' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Encore')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    expect(order).toEqual(['pressed with 0 left']);
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
