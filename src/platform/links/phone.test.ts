/** The phone's links: React Native's own Linking, whose native side the preset stands in for. */
import { Linking } from 'react-native';
import { links } from './index';

/**
 * `jest.mocked` only changes the type; the function is already a mock.
 */
const openURL = jest.mocked(Linking.openURL);
const openSettings = jest.mocked(Linking.openSettings);

it('opens an address, and says when the system cannot', async () => {
  openURL.mockResolvedValueOnce(undefined);
  await expect(links.openUrl('tel:+32470123456')).resolves.toBe('opened');
  expect(openURL).toHaveBeenCalledWith('tel:+32470123456');
  openURL.mockRejectedValueOnce(new Error('No app can open it'));
  await expect(links.openUrl('https://waze.com/ul?q=x')).resolves.toBe('failed');
});

it('opens the app’s settings page, and says when the system cannot', async () => {
  // The system's call resolves with nothing, so the `true` below comes from its not having failed.
  openSettings.mockResolvedValueOnce(undefined);
  await expect(links.openSettings()).resolves.toBe(true);
  openSettings.mockRejectedValueOnce(new Error('Unable to open settings'));
  await expect(links.openSettings()).resolves.toBe(false);
});
