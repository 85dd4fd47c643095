import * as ImagePicker from 'expo-image-picker';
import { pickerCamera } from './picker';
import type { Camera } from './types';

/**
 * In the browser the library opens a file input with capture (the camera on a phone, a file
 * chooser elsewhere) and reads the picture's real width and height; its permission is always
 * granted. The object URL it makes for each file is released once the data has been read.
 */
export const camera: Camera = pickerCamera(ImagePicker, (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
});
export type { Camera, Picture } from './types';
