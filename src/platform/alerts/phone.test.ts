/** The phone's alerts: React Native's own Alert, over the system's dialog module. */
import { Platform } from 'react-native';
import { nativeDoubles } from '@/platform/nativeDoubles';
import { alerts } from './index';

// The press is set before `show`, since nothing between the call and the assertions would trigger
// it later.
it('shows the title, the message and the buttons, and runs the one pressed', () => {
  const cancel = jest.fn();
  const open = jest.fn();
  nativeDoubles.alerts.press = 'Ouvrir les réglages';
  alerts.show('Position précise nécessaire', 'Autorisez la position précise.', [
    { text: 'Annuler', style: 'cancel', onPress: cancel },
    { text: 'Ouvrir les réglages', onPress: open },
  ]);
  // iOS takes a list of buttons keyed by position, and the cancel-style one, first here, gives
  // `cancelButtonKey` '0'. Android takes named slots filled from the end of the list: of two
  // buttons, the last is positive and the one before it negative.
  expect(nativeDoubles.alerts.shown).toEqual([
    Platform.OS === 'ios'
      ? expect.objectContaining({
          title: 'Position précise nécessaire',
          message: 'Autorisez la position précise.',
          buttons: [{ 0: 'Annuler' }, { 1: 'Ouvrir les réglages' }],
          cancelButtonKey: '0',
        })
      : expect.objectContaining({
          title: 'Position précise nécessaire',
          message: 'Autorisez la position précise.',
          buttonNegative: 'Annuler',
          buttonPositive: 'Ouvrir les réglages',
        }),
  ]);
  expect(open).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
});
