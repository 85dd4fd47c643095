/**
 * The phone's camera against expo-image-picker's own JavaScript; only the system's picker module
 * beneath it is scripted.
 */
import { nativeDoubles } from '@/platform/nativeDoubles';
import { camera } from './index';

/**
 * Looked up again at each call, so a test always scripts the double that stands in `nativeDoubles`
 * at that moment.
 */
const picker = () => nativeDoubles.imagePicker;

// Status, `granted` and `canAskAgain` change together, as in a real answer; the camera has to boil
// the whole object down to one boolean.
it('asks for the camera permission', async () => {
  picker().permission = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
  await expect(camera.requestPermission()).resolves.toBe(false);
  picker().permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  await expect(camera.requestPermission()).resolves.toBe(true);
});

it('opens the camera for one still picture at quality 0.85, with its data, without editing', async () => {
  await camera.takePicture();
  // The one-element array also demands exactly one launch, while `objectContaining` leaves room
  // for options that the library's own JavaScript may add on the way down.
  expect(picker().launches).toEqual([
    expect.objectContaining({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 0.85,
      base64: true,
      exif: false,
    }),
  ]);
});

it('gives the picture as the camera reports it, and nothing when the user cancels', async () => {
  // `uri` and `type` are missing from the picture expected below: `toEqual` would fail if either
  // leaked through.
  picker().result = {
    canceled: false,
    assets: [
      {
        uri: 'file:///data/user/0/cache/ImagePicker/recto.jpg',
        width: 3024,
        height: 4032,
        base64: '/9j/4AAQ',
        fileSize: 2345678,
        mimeType: 'image/jpeg',
        fileName: 'recto.jpg',
        type: 'image',
      },
    ],
  };
  await expect(camera.takePicture()).resolves.toEqual({
    base64: '/9j/4AAQ',
    width: 3024,
    height: 4032,
    fileSize: 2345678,
    mimeType: 'image/jpeg',
    fileName: 'recto.jpg',
  });

  // A cancelled result has null assets, so `canceled` must be checked before they are read.
  picker().result = { canceled: true, assets: null };
  await expect(camera.takePicture()).resolves.toBeNull();
});
