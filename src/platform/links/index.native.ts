/*
 * Opens addresses and the settings page through React Native's Linking, turning a rejection into a
 * plain answer so callers need no catch.
 */
import { Linking } from 'react-native';
import type { Links } from './types';

export const links: Links = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return 'opened';
    } catch {
      return 'failed';
    }
  },
  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
export type { Links, OpenOutcome } from './types';
