/*
 * Builds the phone's camera by handing expo-image-picker to the shared `pickerCamera`.
 */
import * as ImagePicker from 'expo-image-picker';
import { pickerCamera } from './picker';
import type { Camera } from './types';

export const camera: Camera = pickerCamera(ImagePicker);
export type { Camera, Picture } from './types';
