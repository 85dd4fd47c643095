/** The phone's vibration: React Native's own Vibration, whose native side the preset stands in for. */
import { Vibration } from 'react-native';
import { vibration } from './index';

it('vibrates for the time asked', () => {
  vibration.vibrate(300);
  expect(jest.mocked(Vibration.vibrate).mock.calls).toEqual([[300]]);
});
