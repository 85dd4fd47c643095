/*
 * Renders the dialog over a real alert queue and moves a fake clock by hand to check how alerts
 * are answered, dismissed and protected from early presses. Tests push alerts into the queue, act
 * on the front one through the screen or the queue itself, then read the callback order and what
 * is left queued. A press counts only once the front alert has been up for 500 ms, so tests that
 * press buttons advance the clock first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hostViews } from '@/test/hostViews';
import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './queue';

beforeEach(() => {
  // Timeouts fire only when a test advances the clock, while `nextTick` stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** The dialog's modal, as React Native draws it. */
const modal = () => {
  const drawn = hostViews('Modal');
  // Queued alerts must share one modal, so any other count fails here instead of letting a test
  // act on the wrong one.
  if (drawn.length !== 1) throw new Error(`${drawn.length} modals drawn, not one`);
  return drawn[0];
};

/** Lets the front dialog stand for the 500 ms after which its buttons take presses. */
const settle = () => act(() => jest.advanceTimersByTime(500));

describe('in-app alert dialog', () => {
  it('shows alerts one after another and runs the pressed button after closing', async () => {
    const queue = createAlertQueue();
    const order: string[] = [];
    await render(<AlertDialog queue={queue} />);
    await act(() => {
      queue.push('Morvi27', 'Connexion au service impossible.');
      queue.push('Action impossible', 'Encore', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Continuer', onPress: () => order.push(`pressed with ${queue.all().length} left`) },
      ]);
    });

    expect(screen.getByRole('heading', { name: 'Morvi27' })).toBeTruthy();
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Encore')).toBeTruthy();
    // The wait restarts for each alert: the second one is a different object from the settled one,
    // so its buttons are disabled again until this runs.
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    // The count is read inside `onPress`, so 0 proves the alert had left the queue before its
    // handler ran.
    expect(order).toEqual(['pressed with 0 left']);
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('closing an alert without a button', () => {
  // Pushed without options, this alert is not cancelable, so a close request falls to its cancel
  // button.
  function showBoth(queue: ReturnType<typeof createAlertQueue>, order: string[]) {
    queue.push('Rester visible', 'Plus tard ?', [
      { text: 'Plus tard', style: 'cancel', onPress: () => order.push('later') },
      { text: 'Continuer', onPress: () => order.push('go on') },
    ]);
  }

  it('dismisses a cancelable alert by going back, without pressing its buttons', async () => {
    const queue = createAlertQueue();
    const order: string[] = [];
    await render(<AlertDialog queue={queue} />);
    await act(() => {
      queue.push('Rester visible', 'Continuer ?', [{ text: 'Continuer' }], {
        cancelable: true,
        onDismiss: () => order.push('dismissed'),
      });
      showBoth(queue, order);
    });
    // No settling is needed here, because the close request does not check the 500 ms wait.
    await act(() => modal().props.onRequestClose());
    expect(order).toEqual(['dismissed']);
    // the next alert cannot be dismissed: going back answers its cancel button
    await act(() => modal().props.onRequestClose());
    expect(order).toEqual(['dismissed', 'later']);
    expect(queue.all()).toHaveLength(0);
  });

  it('keeps an alert that is not cancelable when dismissed', () => {
    const queue = createAlertQueue();
    const order: string[] = [];
    showBoth(queue, order);
    queue.dismiss();
    expect(queue.all()).toHaveLength(1);
    expect(order).toEqual([]);
  });
});

describe('a double tap on the button that opened a dialog', () => {
  it('its buttons take no press for 500 ms after it shows, so the second tap answers nothing', async () => {
    const queue = createAlertQueue();
    const confirmed = jest.fn();
    await render(<AlertDialog queue={queue} />);
    await act(() =>
      queue.push('Terminer la prestation', 'Vraiment ?', [
        { text: 'Pas encore', style: 'cancel' },
        { text: 'Terminer', onPress: confirmed },
      ]),
    );
    await act(() => jest.advanceTimersByTime(60));
    await fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
    // 60 + 439 = 499 ms, one short of the limit, so this second press is still ignored; the 1 ms
    // added below reaches 500 and enables the buttons.
    await act(() => jest.advanceTimersByTime(439));
    await fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
    expect(confirmed).not.toHaveBeenCalled();
    expect(queue.all()).toHaveLength(1);
    await act(() => jest.advanceTimersByTime(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});
