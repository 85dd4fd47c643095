import { loadOnce } from '../loadOnce';
import { pickerCamera } from './picker';
import type { Camera } from './types';

/**
 * In the browser the library opens a file input with capture (the camera on a phone, a file
 * chooser elsewhere) and reads the picture's real width and height; its permission is always
 * granted. The object URL it makes for each file is released once the data has been read.
 *
 * The library is loaded the first time the camera is used, so that it stays out of the first
 * screen's script. A load that fails rejects with an error without message (the caller says its
 * own failure) and is tried again next time.
 */
const library = loadOnce(() =>
  import('expo-image-picker').then((picker) =>
    pickerCamera(picker, (uri) => {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }),
  ),
);

const load = (): Promise<Camera> =>
  library.load().catch(() => {
    throw new Error();
  });

export const camera: Camera = {
  requestPermission: () => load().then((loaded) => loaded.requestPermission()),
  takePicture: () => load().then((loaded) => loaded.takePicture()),
};
export type { Camera, Picture } from './types';
