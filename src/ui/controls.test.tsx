/*
 * Renders the shared controls and checks what a user or a screen reader gets from them: when a
 * modal is mounted, when a press counts, and which styles, names and states a button shows. The
 * press-timing tests run on a fake clock and reset the press guard before each test, so time moves
 * there only when a test advances it. The other groups leave the clock alone. Buttons are looked
 * up by role and accessible name, so a wrong name already fails the lookup, before the assertion
 * that follows it.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { hostViews } from '@/test/hostViews';
import { timersLeft } from '@/test/timers';
import {
  Button,
  Choice,
  ChoiceMark,
  HelpLine,
  JourneyButton,
  LazyModal,
  Primary,
} from './controls';
import { resetPressGuard } from './pressGuard';

// React Native's test modal leaves the tree while it is hidden. This one stays, drawn with its
// `visible` prop, so that a closed modal that is kept can be told from no modal at all.
jest.mock('@/platform', () => ({
  ...jest.requireActual('@/platform'),
  // The string type makes a plain host element, which is what `hostViews('Modal')` looks for.
  // React is required inside the factory because Jest hoists `jest.mock` above the imports, where
  // an imported binding can't be used yet.
  Modal: (props: object) => jest.requireActual('react').createElement('Modal', props),
}));

describe('LazyModal', () => {
  // A function, not a stored list: the tree changes with each rerender, so it has to be queried
  // again.
  const modals = () => hostViews('Modal');
  const show = (visible?: boolean) => (
    <LazyModal visible={visible}>
      <Text>Contenu</Text>
    </LazyModal>
  );

  it('mounts no modal until it is first shown, then keeps it (closing still animates)', async () => {
    await render(show(false));
    expect(modals()).toHaveLength(0);
    await screen.rerender(show(true));
    // Comparing the whole list checks two things at once: exactly one modal is mounted, and it is
    // visible. After closing, `[false]` likewise means one modal still mounted but hidden, whereas
    // an unmounted one would give `[]`.
    expect(modals().map((modal) => modal.props.visible)).toEqual([true]);
    expect(screen.getByText('Contenu')).toBeTruthy();
    await screen.rerender(show(false));
    expect(modals().map((modal) => modal.props.visible)).toEqual([false]);
  });

  it('is shown at once without a `visible` prop, as a modal is', async () => {
    await render(show());
    expect(modals()).toHaveLength(1);
  });
});

describe('a button that comes ready after a press', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // Gives each test a fresh guard, so that a press made in one test can't block the first press
    // of the next. The 500 is the delay in milliseconds that the waits below add up to.
    resetPressGuard(500);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Two buttons standing one after the other at the same place, as a step and the next one. */
  function Steps({ onSecond }: { onSecond: () => void }) {
    // Both branches return a `Primary` at the same position without a key, so React keeps one
    // instance and only changes its text and handler. The second step therefore inherits whatever
    // state the first one had, which is the case under test.
    const [first, setFirst] = useState(true);
    return first ? (
      <Primary text="Commencer" onPress={() => setFirst(false)} />
    ) : (
      <Primary text="Terminer" onPress={onSecond} />
    );
  }

  // Looks the button up again at each press, so it also proves that a button with this name is on
  // screen at that moment.
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  // `act` applies the state updates that the timers cause before the next line reads the screen;
  // without it a button could still look disabled after its delay had ended.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('takes no press for 500 ms after it appeared where another was pressed', async () => {
    const second = jest.fn();
    await render(<Steps onSecond={second} />);
    await press('Commencer');
    await wait(60);
    await press('Terminer');
    expect(second).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeDisabled();
    // 60 + 439 = 499 ms since the first press, the last millisecond at which a press is still
    // ignored; the 1 ms below reaches 500. The ignored presses at 60 and 499 ms must not restart
    // the delay, or the button would still be disabled then.
    await wait(439);
    await press('Terminer');
    expect(second).not.toHaveBeenCalled();
    await wait(1);
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeEnabled();
    await press('Terminer');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a button shown before any press takes the first one at once', async () => {
    const pressed = jest.fn();
    await render(<Primary text="Envoyer" onPress={pressed} />);
    await press('Envoyer');
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('one press acts once: a second tap of the same button 60 ms later does nothing', async () => {
    const pressed = jest.fn();
    await render(<JourneyButton label="Appeler" onPress={pressed} secondary />);
    await press('Appeler');
    await wait(60);
    await press('Appeler');
    expect(pressed).toHaveBeenCalledTimes(1);
    // 60 + 440 = 500 ms after the press that counted. The ignored tap at 60 ms does not extend the
    // delay.
    await wait(440);
    await press('Appeler');
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('waits 500 ms after busy ended, and after its label changed under the finger', async () => {
    const pressed = jest.fn();
    const button = (busy: boolean, text = 'Se désister') => (
      <Primary text={text} onPress={pressed} busy={busy} />
    );
    await render(button(true));
    await screen.rerender(button(false));
    await press('Se désister');
    await wait(499);
    await press('Se désister');
    expect(pressed).not.toHaveBeenCalled();
    await wait(1);
    await press('Se désister');
    expect(pressed).toHaveBeenCalledTimes(1);

    // Lets the delay of the press just accepted run out first, so that only the change of label
    // can be what blocks the next press.
    await wait(500);
    await screen.rerender(button(false, 'Terminer la prestation'));
    await press('Terminer la prestation');
    expect(pressed).toHaveBeenCalledTimes(1);
    await wait(500);
    await press('Terminer la prestation');
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer behind when it goes away while settling', async () => {
    await render(<Steps onSecond={() => {}} />);
    await press('Commencer');
    await screen.unmount();
    // Counted before `afterEach` brings the real timers back, since the count comes from the fake
    // clock. The unmount happens with no time elapsed, while the second step is still waiting.
    expect(timersLeft()).toBe(0);
  });
});

describe('action buttons', () => {
  // Literal colours, not the theme's own constants: a changed theme value can't alter the
  // expectation along with the button.
  const INK = '#0f1f17';
  const DANGER = '#c62828';
  const WHITE = '#ffffff';
  // Works only where the visible text equals the accessible name, so it does not suit labels with
  // an emoji.
  const label = (name: string) => within(screen.getByRole('button', { name })).getByText(name);

  // Each row gives a title, an element, the style expected on the button and the one expected on
  // its text. `toHaveStyle` compares only the properties listed, so the destructive row says
  // nothing about height.
  test.each([
    [
      'Primary, the main action',
      <Primary text="Go" onPress={() => {}} />,
      { backgroundColor: INK, minHeight: 50 },
      { color: WHITE },
    ],
    [
      'outlined',
      <Primary text="Go" onPress={() => {}} variant="outlined" />,
      { backgroundColor: WHITE, borderColor: INK, minHeight: 44 },
      { color: INK },
    ],
    [
      'text',
      <JourneyButton label="Go" onPress={() => {}} variant="text" />,
      { backgroundColor: 'transparent', minHeight: 44 },
      { color: '#087a4d' },
    ],
    [
      'Button filled: as the main action',
      <Button label="Go" onPress={() => {}} emphasis="filled" />,
      { backgroundColor: INK, minHeight: 50 },
      { color: WHITE },
    ],
    [
      'Button tonal: light green, not as tall',
      <Button label="Go" onPress={() => {}} emphasis="tonal" />,
      { backgroundColor: '#d9f3e6', minHeight: 44 },
      { color: INK },
    ],
    [
      'Button outlined',
      <Button label="Go" onPress={() => {}} emphasis="outlined" />,
      { backgroundColor: WHITE, borderColor: INK, minHeight: 44 },
      { color: INK },
    ],
    [
      'Button text',
      <Button label="Go" onPress={() => {}} emphasis="text" />,
      { backgroundColor: 'transparent', minHeight: 44 },
      { color: '#087a4d' },
    ],
    [
      'Button danger, whatever its emphasis',
      <Button label="Go" onPress={() => {}} emphasis="filled" danger />,
      { backgroundColor: WHITE, borderColor: DANGER, minHeight: 44 },
      { color: DANGER },
    ],
    [
      'destructive',
      <JourneyButton label="Go" onPress={() => {}} variant="destructive" />,
      { backgroundColor: WHITE, borderColor: DANGER },
      { color: DANGER },
    ],
  ])('%s', async (_case, element, frame, text) => {
    await render(element);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(frame);
    expect(label('Go')).toHaveStyle(text);
  });

  it('disabled: faded, not busy, its label kept, the hint said and shown; a press does nothing', async () => {
    const onPress = jest.fn();
    await render(
      <JourneyButton label="Envoyer" onPress={onPress} disabled hint="Choisissez une note" />,
    );
    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.45 });
    expect(label('Envoyer')).toBeTruthy();
    expect(button.props.accessibilityHint).toBe('Choisissez une note');
    // Hidden elements are included because the hint is already announced through
    // `accessibilityHint`; the visible line is found even if screen readers skip it.
    expect(screen.getByText('Choisissez une note', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('busy wins over disabled: a spinner, no hint line', async () => {
    await render(
      <JourneyButton label="Envoyer" onPress={() => {}} busy disabled hint="Choisissez une note" />,
    );
    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toBeBusy();
    // The button was still found by name although its text is gone, so the accessible name has to
    // outlast the label while the spinner shows.
    expect(within(button).queryByText('Envoyer')).toBeNull();
    // Including hidden elements makes this a real absence: otherwise a line merely hidden from
    // screen readers would pass too.
    expect(screen.queryByText('Choisissez une note', { includeHiddenElements: true })).toBeNull();
  });

  // `as const` keeps the kinds as the literals 'checkbox' and 'radio' instead of widening them to
  // `string`.
  test.each([
    ['checkbox', true, 'checkbox'],
    ['checkbox', false, 'square-outline'],
    ['radio', true, 'radio-button-on'],
    ['radio', false, 'radio-button-off'],
  ] as const)('a %s mark, on %p, is the %s icon', async (kind, on, icon) => {
    await render(<ChoiceMark kind={kind} on={on} />);
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('accessible names without decorative emoji', () => {
  test.each([
    ['Primary', <Primary text="📍 Me localiser" onPress={() => {}} />],
    ['JourneyButton', <JourneyButton label="📍 Me localiser" onPress={() => {}} secondary />],
    ['Button', <Button label="📍 Me localiser" onPress={() => {}} emphasis="outlined" />],
    ['Choice', <Choice active={false} text="📍 Me localiser" onPress={() => {}} />],
  ])('%s shows the emoji and is named without it', async (_case, element) => {
    await render(element);
    // A string name must match in full, so this lookup fails if the emoji is still part of the
    // name.
    const button = screen.getByRole('button', { name: 'Me localiser' });
    expect(within(button).getByText('📍 Me localiser')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '📍 Me localiser' })).toBeNull();
  });
});

describe('HelpLine', () => {
  it('shows its line, and opens and closes the text under it', async () => {
    await render(
      <HelpLine summary="Pourquoi 5 m ?">Les prestataires voient votre porte.</HelpLine>,
    );
    const line = screen.getByRole('button', { name: 'Pourquoi 5 m ?' });
    expect(line).toBeCollapsed();
    expect(screen.queryByText('Les prestataires voient votre porte.')).toBeNull();
    await fireEvent.press(line);
    expect(line).toBeExpanded();
    expect(screen.getByText('Les prestataires voient votre porte.')).toBeTruthy();
    // The second press proves that the line toggles, not just opens.
    await fireEvent.press(line);
    expect(screen.queryByText('Les prestataires voient votre porte.')).toBeNull();
  });

  it('may start open', async () => {
    await render(
      <HelpLine summary="Pourquoi ?" initiallyOpen>
        Parce que.
      </HelpLine>,
    );
    // No press comes first, so the text must be there from the first render. JSX drops the line
    // breaks and indentation around it, which leaves exactly this string.
    expect(screen.getByText('Parce que.')).toBeTruthy();
  });
});
