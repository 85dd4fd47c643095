/** The phone's settings: an unset service means the reference service of the development machine. */
import { settings } from './index';

it('talks to the development machine’s service when none is set', () => {
  expect(process.env.EXPO_PUBLIC_SERVICE_ORIGIN).toBeUndefined();
  expect(settings.serviceOrigin).toBe('http://127.0.0.1:8080');
  expect(settings.apiUrl).toBe('http://127.0.0.1:8080/api');
});
