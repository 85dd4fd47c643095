import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Modal } from '@/platform';
import { JourneyButton, LazyModal, Primary } from './controls';
import { resetPressGuard } from './pressGuard';

describe('LazyModal', () => {
  const modals = () => screen.UNSAFE_queryAllByType(Modal);
  const show = (visible?: boolean) => (
    <LazyModal visible={visible}>
      <Text>Contenu</Text>
    </LazyModal>
  );

  it('mounts no modal until it is first shown, then keeps it (closing still animates)', () => {
    render(show(false));
    expect(modals()).toHaveLength(0);
    screen.rerender(show(true));
    expect(modals().map((modal) => modal.props.visible)).toEqual([true]);
    expect(screen.getByText('Contenu')).toBeTruthy();
    screen.rerender(show(false));
    expect(modals().map((modal) => modal.props.visible)).toEqual([false]);
  });

  it('is shown at once without a `visible` prop, as a modal is', () => {
    render(show());
    expect(modals()).toHaveLength(1);
  });
});

describe('a button that comes ready after a press', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    resetPressGuard(500);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Two buttons standing one after the other at the same place, as a step and the next one. */
  function Steps({ onSecond }: { onSecond: () => void }) {
    const [first, setFirst] = useState(true);
    return first ? (
      <Primary text="Commencer" onPress={() => setFirst(false)} />
    ) : (
      <Primary text="Terminer" onPress={onSecond} />
    );
  }

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('takes no press for 500 ms after it appeared where another was pressed', () => {
    const second = jest.fn();
    render(<Steps onSecond={second} />);
    press('Commencer');
    wait(60);
    press('Terminer');
    expect(second).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeDisabled();
    wait(439);
    press('Terminer');
    expect(second).not.toHaveBeenCalled();
    wait(1);
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeEnabled();
    press('Terminer');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a button shown before any press takes the first one at once', () => {
    const pressed = jest.fn();
    render(<Primary text="Envoyer" onPress={pressed} />);
    press('Envoyer');
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('one press acts once: a second tap of the same button 60 ms later does nothing', () => {
    const pressed = jest.fn();
    render(<JourneyButton label="Appeler" onPress={pressed} secondary />);
    press('Appeler');
    wait(60);
    press('Appeler');
    expect(pressed).toHaveBeenCalledTimes(1);
    wait(440);
    press('Appeler');
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('waits 500 ms after busy ended, and after its label changed under the finger', () => {
    const pressed = jest.fn();
    const button = (busy: boolean, text = 'Se désister') => (
      <Primary text={text} onPress={pressed} busy={busy} />
    );
    render(button(true));
    screen.rerender(button(false));
    press('Se désister');
    wait(499);
    press('Se désister');
    expect(pressed).not.toHaveBeenCalled();
    wait(1);
    press('Se désister');
    expect(pressed).toHaveBeenCalledTimes(1);

    wait(500);
    screen.rerender(button(false, 'Terminer la prestation'));
    press('Terminer la prestation');
    expect(pressed).toHaveBeenCalledTimes(1);
    wait(500);
    press('Terminer la prestation');
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer behind when it goes away while settling', () => {
    render(<Steps onSecond={() => {}} />);
    press('Commencer');
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
