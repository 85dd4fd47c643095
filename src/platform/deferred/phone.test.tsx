/** On a phone the deferred views are React Native's own, already in the bundle. */
import {
  ActivityIndicator as NativeIndicator,
  Image as NativeImage,
  Modal as NativeModal,
} from 'react-native';
import { ActivityIndicator, Image, Modal, preloadDeferredViews } from './index';

it('hands React Native’s views out and has nothing to load', async () => {
  expect([ActivityIndicator, Image, Modal]).toEqual([NativeIndicator, NativeImage, NativeModal]);
  await expect(preloadDeferredViews()).resolves.toBeUndefined();
});
