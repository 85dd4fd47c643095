/**
 * The browser camera loads its library on first use. Jest resolves the phone files by default,
 * so the browser file is named with its extension.
 */
import type { Camera } from './types';

/** A fresh browser camera whose library fails to load `failures` times first. */
function loadWebCamera(failures: number) {
  let left = failures;
  const requestCameraPermissionsAsync = jest.fn(async () => ({ granted: true }));
  let camera!: Camera;
  jest.resetModules();
  jest.isolateModules(() => {
    jest.doMock('expo-image-picker', () => {
      if (left > 0) {
        left -= 1;
        throw new Error('Failed to load split bundle');
      }
      return { requestCameraPermissionsAsync, launchCameraAsync: jest.fn() };
    });
    ({ camera } = jest.requireActual<{ camera: Camera }>('./index.ts'));
  });
  return { camera, requestCameraPermissionsAsync };
}

afterEach(() => jest.dontMock('expo-image-picker'));

it('loads the library on first use; a failed load says nothing of its own and is tried again', async () => {
  const { camera, requestCameraPermissionsAsync } = loadWebCamera(1);
  expect(requestCameraPermissionsAsync).not.toHaveBeenCalled();
  const failure = await camera.requestPermission().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe('');
  await expect(camera.requestPermission()).resolves.toBe(true);
  await expect(camera.requestPermission()).resolves.toBe(true);
  expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
});
