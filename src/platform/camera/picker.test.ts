/*
 * Runs `pickerCamera` against a small hand-written picker, with expo-image-picker imported for its
 * types alone. Each test scripts one result and one permission answer, calls the camera, then
 * checks either what the camera returned or what reached the picker. Scripted assets all start
 * from one complete asset, so a test spells out just the fields it is about.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import { pickerCamera, type PickerModule } from './picker';

/**
 * The result is fixed for the picker's whole life: each launch gives the same one. `launches` is
 * the array the picker pushes to, so a test can read it after the call.
 */
function scriptedPicker(result: ImagePickerResult, granted = true) {
  const launches: ImagePickerOptions[] = [];
  const picker: PickerModule = {
    requestCameraPermissionsAsync: async () =>
      ({
        granted,
        status: granted ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
      }) as Awaited<ReturnType<PickerModule['requestCameraPermissionsAsync']>>,
    launchCameraAsync: async (options) => {
      launches.push(options);
      return result;
    },
  };
  return { picker, launches };
}

/**
 * `parts` is spread last, so even an explicit `undefined` replaces a default: `asset({ base64:
 * undefined })` has no data, not 'AAAA'.
 */
const asset = (parts: Partial<ImagePickerAsset> = {}): ImagePickerAsset => ({
  uri: 'blob:https://app.test/1',
  width: 1200,
  height: 900,
  base64: 'AAAA',
  fileSize: 12345,
  mimeType: 'image/png',
  fileName: 'recto.png',
  ...parts,
});

it('opens the camera for one still picture, no editing, quality 0.85, with base64 data', async () => {
  const { picker, launches } = scriptedPicker({ canceled: false, assets: [asset()] });
  await pickerCamera(picker).takePicture();
  // Compared whole, unlike in the phone's test: nothing stands between the camera and this picker,
  // so one extra option would fail.
  expect(launches).toEqual([
    { mediaTypes: ['images'], allowsEditing: false, quality: 0.85, base64: true, exif: false },
  ]);
});

it('gives the first picture with its data, size, type and name, and releases every URI', async () => {
  const released: string[] = [];
  // Two assets although one picture is wanted: the second is not returned, yet its URI must be
  // released too.
  const { picker } = scriptedPicker({
    canceled: false,
    assets: [asset(), asset({ uri: 'blob:https://app.test/2' })],
  });
  const picture = await pickerCamera(picker, (uri) => released.push(uri)).takePicture();
  expect(picture).toEqual({
    base64: 'AAAA',
    width: 1200,
    height: 900,
    fileSize: 12345,
    mimeType: 'image/png',
    fileName: 'recto.png',
  });
  expect(released).toEqual(['blob:https://app.test/1', 'blob:https://app.test/2']);
});

// Both `undefined` and `null` from the picker must come out as null, hence the mix of the two
// here.
it('reports what the camera leaves out as null', async () => {
  const { picker } = scriptedPicker({
    canceled: false,
    assets: [
      asset({ base64: undefined, fileSize: undefined, mimeType: undefined, fileName: null }),
    ],
  });
  expect(await pickerCamera(picker).takePicture()).toMatchObject({
    base64: null,
    fileSize: null,
    mimeType: null,
    fileName: null,
  });
});

it('answers null when the user cancels', async () => {
  const { picker } = scriptedPicker({ canceled: true, assets: null });
  expect(await pickerCamera(picker).takePicture()).toBeNull();
});

test.each([true, false])('permission granted %s', async (granted) => {
  // The cancelled result is a mere filler: asking for permission launches nothing.
  const { picker } = scriptedPicker({ canceled: true, assets: null }, granted);
  expect(await pickerCamera(picker).requestPermission()).toBe(granted);
});
