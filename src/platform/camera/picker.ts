import type {
  CameraPermissionResponse,
  ImagePickerOptions,
  ImagePickerResult,
} from 'expo-image-picker';
import type { Camera, Picture } from './types';

/** The part of expo-image-picker that both implementations use. */
export type PickerModule = {
  requestCameraPermissionsAsync(): Promise<CameraPermissionResponse>;
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
};

export const CAMERA_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 0.85,
  base64: true,
  exif: false,
};

/**
 * The camera through expo-image-picker. `release` is given the URI of every picture once its data
 * has been read, so that nothing of it is kept beyond the base64 text.
 */
export function pickerCamera(picker: PickerModule, release?: (uri: string) => void): Camera {
  return {
    async requestPermission() {
      const answer = await picker.requestCameraPermissionsAsync();
      return answer.granted;
    },
    async takePicture(): Promise<Picture | null> {
      const result = await picker.launchCameraAsync(CAMERA_OPTIONS);
      if (result.canceled) return null;
      if (release) for (const asset of result.assets) release(asset.uri);
      const asset = result.assets[0];
      if (!asset) return null;
      return {
        base64: asset.base64 ?? null,
        width: asset.width,
        height: asset.height,
        fileSize: asset.fileSize ?? null,
        mimeType: asset.mimeType ?? null,
        fileName: asset.fileName ?? null,
      };
    },
  };
}
