/*
 * Renders the tab bar alone, once as a client in French and once as a provider in German, and
 * reads it through its accessibility roles. Together the two cases cover the filtering of the
 * request tab, the icon swap for the current tab and the value handed to the press callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { makeTranslator } from '@/i18n/translate';
import { icons } from '@/test/icons';
import { BottomNavigation } from './BottomNavigation';

describe('BottomNavigation', () => {
  it('draws an icon beside each label, filled for the current tab', async () => {
    await render(
      <BottomNavigation t={makeTranslator('fr')} tab="Missions" isClient onTab={() => {}} />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Demander',
      'Missions',
      'Assistante',
    ]);
    // Missions is current, so the third icon is the filled "list" while the other three keep their
    // outlined names.
    expect(tabs.map((tab) => icons(tab))).toEqual([
      ['home-outline'],
      ['add-circle-outline'],
      ['list'],
      ['chatbubble-ellipses-outline'],
    ]);
    expect(screen.getByRole('tab', { name: 'Missions' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Missions' })).toHaveTextContent('Missions');
  });

  it('a provider has no request tab; a press chooses the tab', async () => {
    const onTab = jest.fn();
    await render(
      <BottomNavigation t={makeTranslator('de')} tab="Accueil" isClient={false} onTab={onTab} />,
    );
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(icons(screen.getByRole('tab', { name: 'Start' }))).toEqual(['home']);
    // Without the request tab, index 2 is the assistant; the callback gets the fixed tab name, not
    // the German label.
    await fireEvent.press(screen.getAllByRole('tab')[2]);
    expect(onTab).toHaveBeenCalledWith('Assistante');
  });
});
